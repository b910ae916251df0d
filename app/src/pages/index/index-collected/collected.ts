/** The collection detail: one record's leads page by page, their total, and the whole record's export. */
import { ref } from 'vue'

import { defaultXSL } from '../../../features/records/export'
import type { LeadItem } from '../../../features/records/types'
import type { UiPort } from '../../../platform/ports'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { leadItems } from '../../../utils/readers'
import { call } from '../../../utils/request'

export interface DetailDeps {
  ui: Pick<UiPort, 'loading' | 'hideLoading'>
}

export function createDetail(deps: DetailDeps, id: string) {
  /** The number of leads in the whole record, as the service reports it; empty until it answers, 0 when it shows no record. */
  const total = ref('')
  const paged = usePaged<LeadItem>({ load: (page, _size, stale) => queryListcol(page, stale) })

  async function queryListcol(page: number, stale: () => boolean = () => false): Promise<LoadedPage<LeadItem> | null> {
    deps.ui.loading('')
    const outcome = await call('recordDetail', { page, collect_id: id })
    if (outcome.kind === 'offline') return never()
    deps.ui.hideLoading()
    // Only a good answer is acted on; the list keeps what it showed. A record the service will not
    // show (an unknown id) has no leads to count: the bar says 0 rather than nothing.
    if (outcome.kind !== 'ok') {
      if (outcome.kind !== 'noAnswer' && !stale() && total.value === '') total.value = '0'
      return null
    }
    const t = outcome.data.total
    if (!stale() && !Number.isNaN(t)) total.value = String(t)
    return { items: leadItems(outcome.data.info) }
  }

  return {
    id,
    total,
    paged,
    /** The detail list as loaded so far. */
    get detailList(): LeadItem[] {
      return paged.items.value
    },
    queryListcol,
    /** "一键导出": always the whole record, by its id. */
    exportAll(): Promise<void> {
      return defaultXSL(id)
    },
  }
}

export type Detail = ReturnType<typeof createDetail>
