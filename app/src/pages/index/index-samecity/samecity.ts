/** The same-city form's rules: its choices, the like-digits warning and the checks before generating. */
import { reactive } from 'vue'

import type { PickedArea } from '../../../components/pca-picker/columns'
import type { UiPort } from '../../../platform/ports'
import { formAddress } from '../../../shell/address'
import { CARRIERS, COUNTS, fewerText, generate, likeAllowed, type Mode, type Random } from './generate'

export interface SamecityDeps {
  ui: Pick<UiPort, 'toast' | 'select'>
  push: (address: string) => void
  rand?: Random
}

export function createSamecity({ ui, push, rand = Math.random }: SamecityDeps) {
  const state = reactive({
    cate: '',
    city: '',
    haoduan: '',
    hdlist: [] as string[],
    radiosel: '随机' as Mode,
    number: '' as number | '',
    like: '',
    phonelist: [] as string[],
  })

  async function chooseCarrier(): Promise<void> {
    const i = await ui.select({ items: CARRIERS.map((c) => c.label), selected: Math.max(0, CARRIERS.findIndex((c) => c.label === state.cate)) })
    const carrier = i === null ? undefined : CARRIERS[i]
    if (!carrier) return
    state.cate = carrier.label
    state.hdlist = carrier.prefixes
    // A prefix of the carrier chosen before must not survive the change.
    state.haoduan = ''
  }

  function getPCA(area: PickedArea): void {
    state.city = area[0] + area[1]
  }

  async function choosePrefix(): Promise<void> {
    if (!state.cate) return void ui.toast('请选择运营商')
    if (!state.city) return void ui.toast('请选择城市')
    const i = await ui.select({ items: state.hdlist, selected: Math.max(0, state.hdlist.indexOf(state.haoduan)) })
    if (i !== null && state.hdlist[i]) state.haoduan = state.hdlist[i]
  }

  async function chooseCount(): Promise<void> {
    const i = await ui.select({ items: COUNTS.map(String), selected: Math.max(0, COUNTS.indexOf(Number(state.number))) })
    if (i !== null && COUNTS[i]) state.number = COUNTS[i]
  }

  function changeLike(text: string): void {
    state.like = text
    if (!likeAllowed(text)) void ui.toast('只能填入数字和逗号呀')
  }

  /** The generate button (behind the screen's click guard). */
  function submit(): void {
    const missing = !state.cate ? '请选择运营商' : !state.city ? '请选择城市' : !state.haoduan ? '请选择号码头' : !state.number ? '请选择生成数量' : ''
    if (missing) return void ui.toast(missing)
    state.phonelist = generate({ prefix: state.haoduan, mode: state.radiosel, count: Number(state.number), like: state.like }, rand)
    const made = state.phonelist.length
    if (made < Number(state.number)) void ui.toast(fewerText(made))
    push(formAddress('samecity-done/samecity-done', { data: state.phonelist.join(','), number: String(made) }))
  }

  return { state, chooseCarrier, getPCA, choosePrefix, chooseCount, changeLike, submit }
}

/** The result page reads the list back from its address. */
export function readDone(query: Record<string, string | undefined>) {
  const data = typeof query.data === 'string' ? query.data : ''
  // An empty text would split into one empty number, so it is turned into an empty list first.
  const phonelist = data ? data.split(',') : []
  return {
    phonelist,
    number: typeof query.number === 'string' ? query.number : String(phonelist.length),
    phonelistfinal: phonelist.map((phone) => ({ phone })),
  }
}
