/**
 * The records list: saved runs grouped by day, filtered by kind, opened, deleted by day or emptied.
 * The list control asks for pages; the service pages records by 20, so a page's length in records,
 * not in day groups, tells whether another page may follow.
 */
import { reactive } from 'vue'

import type { CollectionRecord } from '../../../features/records/types'
import type { UiPort } from '../../../platform/ports'
import { formAddress } from '../../../shell/address'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'

export type { CollectionRecord } from '../../../features/records/types'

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

export const DETAIL_PAGE = '../index-collected/index-collected'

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

export interface ManagerDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal' | 'select'>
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

  const paged = usePaged<DayGroup>({ load: (page, _size, stale) => queryListMgr(page, stale) })

  /** One page of records as day groups; a page's length in records tells whether more may follow. */
  async function queryListMgr(page: number, stale: () => boolean = () => false): Promise<LoadedPage<DayGroup> | null> {
    ui.loading('')
    const outcome = await call('records', { cid: state.id, page })
    if (outcome.kind === 'offline') return never()
    ui.hideLoading()
    const records = outcome.kind === 'ok' ? outcome.data : null
    if (records) return { items: changeArray(records), more: records.length >= RECORDS_PAGE }
    if (!stale() && (outcome.kind === 'ok' || outcome.kind === 'refused')) void ui.toast('获取失败！请重试')
    return null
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
      void call('recordsHint', {}).then((outcome) => {
        if (outcome.kind === 'offline' || outcome.kind === 'noAnswer') return
        if (outcome.kind === 'ok') state.tipsimg = outcome.data
        else void ui.toast('网络错误')
      })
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
      const outcome = await call('deleteRecordDay', { time: dayOf(day) })
      if (outcome.kind === 'ok') {
        paged.reload()
        void ui.toast('删除成功')
      } else if (outcome.kind === 'refused') {
        void ui.toast('删除失败，请重试')
      }
    },

    async clearAll(): Promise<void> {
      if (!paged.items.value.length) {
        void ui.toast('没有采集记录哦')
        return
      }
      if (!(await ui.modal({ content: '确定清空全部吗' }))) return
      const outcome = await call('emptyRecords', {})
      if (outcome.kind === 'ok') {
        paged.reload()
        void ui.toast('清空成功')
      } else if (outcome.kind === 'refused') {
        void ui.toast('清空失败，请重试')
      }
    },
  }
}

export type Manager = ReturnType<typeof createManager>
