/**
 * The records list: saved runs grouped by day, filtered by kind, opened, deleted by day or emptied.
 * The list control asks for pages; the service pages records by 20, so a page's length in records,
 * not in day groups, tells whether another page may follow.
 */
import { reactive } from 'vue'

import { isRecord } from '../../../features/records/types'
import type { UiPort } from '../../../platform/ports'
import { formAddress } from '../../../shell/address'
import { usePaged } from '../../../shell/paged'
import { codeOf } from '../../../utils/request'

/** One saved run as the records list shows it. */
export interface CollectionRecord {
  id: string | number
  search_condition: string
  collect_num: number | string
  /** YYYY-MM-DD followed by the time; the first 10 characters are the record's day. */
  create_time: string
  [key: string]: unknown
}

export interface DayGroup {
  createtime: string
  subList: CollectionRecord[]
}

/** The service's page size for records. */
export const RECORDS_PAGE = 20

/** The category select list: value and label, in this order. */
export const CATEGORIES = [
  { value: 0, label: '全部数据' },
  { value: 2, label: '行业客源' },
  { value: 1, label: '地图客源' },
  { value: 3, label: '附近客源' },
  { value: 4, label: '工商数据' },
  { value: 5, label: '义乌购' },
  { value: 6, label: '慧聪网' },
  { value: 7, label: '阿里巴巴' },
] as const

export const LOGIN_PAGE = '/pages/login/login'
export const DETAIL_PAGE = '../index-collected/index-collected'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The day of a record or group time: its first 10 characters. */
export const dayOf = (time: string): string => time.slice(0, 10)

/** Groups one answer's records by day, in answer order; a day seen again joins its earlier group. */
export function changeArray(records: readonly CollectionRecord[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const record of records) {
    const day = dayOf(record.create_time)
    const group = groups.find((g) => dayOf(g.createtime) === day)
    if (group) group.subList.push(record)
    else groups.push({ createtime: record.create_time, subList: [record] })
  }
  return groups
}

/** The records of an answer's `data`, or null when `data` is not a list. */
export function recordsOf(data: unknown): CollectionRecord[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((r) => ({
    ...r,
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    search_condition: text(r.search_condition),
    collect_num: typeof r.collect_num === 'number' || typeof r.collect_num === 'string' ? r.collect_num : 0,
    create_time: text(r.create_time),
  }))
}

export interface ManagerDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal' | 'select'>
  /** A service client call with the token header. */
  call(path: string, fields?: Record<string, unknown>): Promise<unknown>
  push(address: string): void
}

export function createManager(deps: ManagerDeps) {
  const { ui } = deps
  const state = reactive({
    /** Label of the current category. */
    cate: CATEGORIES[0].label as string,
    /** `CollectionTypeCode` of the current category; 0 means all. */
    id: 0 as number,
    /** The category select list is open. */
    show: false,
    /** The hint overlay is open. */
    maskshow: false,
    tipsimg: '',
  })

  const paged = usePaged<DayGroup>({ query: (page) => queryListMgr(page) })

  function queryListMgr(page: number): void {
    ui.loading('')
    deps.call('/v1/collect/guest_manage', { cid: state.id, page }).then(
      (res) => {
        ui.hideLoading()
        const code = codeOf(res)
        const records = code === 200 ? recordsOf(isRecord(res) ? res.data : undefined) : null
        if (records) {
          paged.complete(changeArray(records), records.length >= RECORDS_PAGE)
          return
        }
        paged.fail()
        if (code === -2) deps.push(LOGIN_PAGE)
        else void ui.toast('获取失败！请重试')
      },
      () => {
        ui.hideLoading()
        paged.fail()
      },
    )
  }

  return {
    state,
    paged,
    queryListMgr,
    /** The day groups shown. */
    get changelist(): DayGroup[] {
      return paged.items.value
    },

    async chooseCategory(): Promise<void> {
      state.show = true
      const index = await ui.select({ items: CATEGORIES.map((c) => c.label), selected: 0 })
      state.show = false
      const chosen = index === null ? undefined : CATEGORIES[index]
      if (!chosen) return
      state.cate = chosen.label
      state.id = chosen.value
      paged.reload()
    },

    /** Opens the overlay at once; the image follows the answer. */
    openHint(): void {
      state.maskshow = true
      deps.call('/v1/collect/get_hint').then(
        (res) => {
          const data = isRecord(res) ? res.data : undefined
          if (codeOf(res) === 200 && typeof data === 'string') state.tipsimg = data
          else void ui.toast('网络错误')
        },
        () => undefined,
      )
    },

    closeHint(): void {
      state.maskshow = false
    },

    openRecord(record: CollectionRecord): void {
      deps.push(formAddress(DETAIL_PAGE, { id: record.id }))
    },

    /** Deletes the records of one day. */
    async clean(day: string): Promise<void> {
      if (!(await ui.modal({ content: '确定要删除吗' }))) return
      let res: unknown
      try {
        res = await deps.call('/v1/collect/delect_suest', { time: dayOf(day) })
      } catch {
        return
      }
      const code = codeOf(res)
      if (code === 200) {
        paged.reload()
        void ui.toast('删除成功')
      } else if (code === -2) {
        deps.push(LOGIN_PAGE)
      } else {
        void ui.toast('删除失败，请重试')
      }
    },

    async clearAll(): Promise<void> {
      if (!paged.items.value.length) {
        void ui.toast('没有采集记录哦')
        return
      }
      if (!(await ui.modal({ content: '确定清空全部吗' }))) return
      let res: unknown
      try {
        res = await deps.call('/v1/collect/empty_suest')
      } catch {
        return
      }
      const code = codeOf(res)
      if (code === 200) {
        paged.reload()
        void ui.toast('清空成功')
      } else if (code === -2) {
        void ui.toast('您还没有登录，请登录')
      } else {
        void ui.toast('清空失败，请重试')
      }
    },
  }
}

export type Manager = ReturnType<typeof createManager>
