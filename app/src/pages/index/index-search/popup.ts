/** The filter popup's own choices; it tells the page about them only through the events "popup" and "reset". */
import { reactive } from 'vue'

import { emit as emitEvent, type AppEvent } from '../../../shell/events'
import type { PopupEntry } from './search'

export const FILTERS: PopupEntry[] = [
  { value: 0, text: '只看有手机号的' },
  { value: 1, text: '过滤今日已经加载过的数据' },
]

export const RANGES: PopupEntry[] = [
  { value: 0, text: '经营范围' },
  { value: 1, text: '企业名称' },
  { value: 2, text: '企业地址' },
]

export function createPopup(emit: (name: AppEvent, payload?: unknown) => void = emitEvent) {
  const state = reactive({ one: [] as PopupEntry[], two: '' })

  /** The first group allows several choices. */
  function toggleOne(entry: PopupEntry): void {
    const i = state.one.findIndex((e) => e.value === entry.value)
    if (i >= 0) state.one.splice(i, 1)
    else state.one.push({ ...entry })
  }

  /** The second group allows one. */
  function pickTwo(entry: PopupEntry): void {
    state.two = entry.text
  }

  function confirm(): void {
    emit('popup', { one: state.one.map((e) => ({ ...e })), two: state.two })
  }

  function reset(): void {
    state.one = []
    state.two = ''
    emit('reset', { title: '重置了' })
  }

  return { state, toggleOne, pickTwo, confirm, reset }
}
