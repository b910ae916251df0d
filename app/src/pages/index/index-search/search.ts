/**
 * The industry search's rules: the keyword history, the search fields, the filter popup's events,
 * the per-page record save and the export of the result list.
 */
import { reactive } from 'vue'

import { isRecord } from '@xlh/contract'

import type { PickedArea } from '../../../components/pca-picker/columns'
import { joinIds, type LeadItem } from '../../../features/records/types'
import type { Platform } from '../../../platform/ports'
import { on as onEvent } from '../../../shell/events'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { leadItems } from '../../../utils/readers'
import { call, refusalText } from '../../../utils/request'

export interface PopupEntry {
  value: number
  text: string
}

export const HISTORY_KEY = 'keyword'
export const SAVE_DELAY_MS = 2000

export interface SearchDeps {
  platform: Pick<Platform, 'storage' | 'ui'>
  getCollect(collect_id: string, type: string, search_condition: string): void
  /** The export of the result list (`out` of the records feature). */
  out(leads: readonly LeadItem[]): unknown
  on?: typeof onEvent
}

/** The history as shown: texts only, the newest occurrence of each, no empty entries. */
export function shownHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  for (const v of stored) if (typeof v === 'string' && v) seen.add(v)
  return [...seen]
}

const RANGES: Record<string, { search_type: string; pjkey: string }> = {
  经营范围: { search_type: '2', pjkey: '经营范围' },
  企业名称: { search_type: '3', pjkey: '企业名称' },
  企业地址: { search_type: '4', pjkey: '经营地址' },
}

export function createSearch(deps: SearchDeps) {
  const { storage, ui } = deps.platform
  const on = deps.on ?? onEvent

  const state = reactive({
    searchvalue: '',
    value: '',
    historyshow: true,
    keywordlist: shownHistory(storage.get(HISTORY_KEY)),
    area: '全部地区',
    city: '',
    selarea: '',
    /** The picked district's code, sent beside its name. */
    areacode: '',
    region_type: '1' as '1' | 4,
    search_type: '1',
    is_phone: '2',
    is_loaded: '2',
    pjkey: '',
    fresh: false,
    total: 0,
  })

  const paged = usePaged<LeadItem>({ load: (page, _size, stale) => queryList(page, stale) })
  let offs: (() => void)[] = []
  let unloaded = false

  /** The readable summary saved with each record. */
  function condition(): string {
    let s = state.region_type === 4 ? `${state.city}-${state.selarea}-` : ''
    s += state.value
    if (state.is_phone === '1') s += '-只看有手机号的'
    if (state.is_loaded === '1') s += '-今日已加载过的'
    if (state.pjkey) s += `-${state.pjkey}`
    return s
  }

  function ids(): string {
    return joinIds(paged.items.value)
  }

  /** One page of the search; the service's total tells whether more may follow. */
  async function queryList(page: number, stale: () => boolean = () => false): Promise<LoadedPage<LeadItem> | null> {
    ui.loading('加载中')
    const fields = {
      keyword: state.value,
      region_type: state.region_type,
      region: state.selarea,
      district_code: state.areacode,
      search_type: state.search_type,
      is_phone: state.is_phone,
      is_loaded: state.is_loaded,
      page,
    }
    // Once the page has closed, its answers still count (every page that brought leads is saved), but show nothing.
    const outcome = await call('industrySearch', fields, { quiet: () => unloaded })
    if (outcome.kind === 'offline') return never()
    if (!unloaded) ui.hideLoading()
    if (outcome.kind === 'noAnswer') return null
    state.fresh = true
    // An answer a newer search replaced changes nothing.
    if (stale()) return null
    if (outcome.kind === 'ok') {
      const info = leadItems(outcome.data.info)
      const total = Number(outcome.data.total)
      const known = Number.isFinite(total)
      const loaded = (page <= 1 ? 0 : paged.items.value.length) + info.length
      state.historyshow = false
      state.total = known ? total : loaded
      if (info.length > 0) {
        setTimeout(() => deps.getCollect(ids(), '2', condition()), SAVE_DELAY_MS)
      }
      return { items: info, more: known ? info.length > 0 && loaded < total : undefined }
    }
    if (outcome.kind !== 'signedOut' && !unloaded) {
      void ui.toast(refusalText(outcome))
      state.historyshow = true
    }
    return null
  }

  /** The keyboard's search key and the magnifier: search the input's text and put it in front of the history. */
  function search(): void {
    state.value = state.searchvalue
    paged.reload()
    const stored = storage.get(HISTORY_KEY)
    const list = Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []
    void storage.set(HISTORY_KEY, [state.value, ...list])
  }

  function tapHistory(entry: string): void {
    state.searchvalue = entry
    state.value = entry
    paged.reload()
  }

  async function clearHistory(): Promise<void> {
    if (!state.keywordlist.length) return void ui.toast('当前没有搜索记录')
    if (!(await ui.modal({ title: '确定要删除吗', showCancel: true }))) return
    await storage.remove(HISTORY_KEY)
    state.keywordlist = []
    void ui.toast('删除成功')
  }

  function getPCA(picked: PickedArea): void {
    const [province, city, district, code] = picked
    state.area = province + city + district
    state.city = province + city
    state.selarea = district
    state.areacode = code
    state.region_type = 4
    paged.reload()
  }

  function onPopup(payload: unknown): void {
    const p = isRecord(payload) ? payload : {}
    const one = Array.isArray(p.one) ? p.one.filter(isRecord) : []
    const range = typeof p.two === 'string' ? RANGES[p.two] : undefined
    if (range) Object.assign(state, range)
    state.is_phone = one.some((e) => e.text === '只看有手机号的') ? '1' : '2'
    state.is_loaded = one.some((e) => e.text === '过滤今日已经加载过的数据') ? '1' : '2'
    paged.reload()
  }

  function onReset(): void {
    state.is_phone = ''
    state.is_loaded = ''
    state.search_type = ''
    state.pjkey = ''
    paged.reload()
  }

  /** Called on every show; the popup's events get one listener each, from the first show until unload. */
  function listen(): void {
    if (offs.length || unloaded) return
    offs = [on('popup', onPopup), on('reset', onReset)]
  }

  function out(): void {
    void deps.out(paged.items.value)
  }

  function unload(): void {
    unloaded = true
    ui.hideLoading()
    for (const off of offs) off()
    offs = []
    // The save timers still fire: a search left at once is saved with every lead its list held.
  }

  return { state, paged, condition, queryList, search, tapHistory, clearHistory, getPCA, onPopup, onReset, listen, out, unload }
}
