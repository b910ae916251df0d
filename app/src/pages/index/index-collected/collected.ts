/** The collection detail: one record's leads page by page, their total, and the whole record's export. */
import { ref } from 'vue'

import { defaultXSL } from '../../../features/records/export'
import { dataOf, leadsOf, type LeadItem } from '../../../features/records/types'
import type { UiPort } from '../../../platform/ports'
import { usePaged } from '../../../shell/paged'
import { codeOf } from '../../../utils/request'

export interface DetailDeps {
  ui: Pick<UiPort, 'loading' | 'hideLoading'>
  /** A service client call with the token header. */
  call(path: string, fields: Record<string, unknown>): Promise<unknown>
}

export function createDetail(deps: DetailDeps, id: string) {
  /** The number of leads in the whole record, as the service reports it; empty until it answers. */
  const total = ref('')
  const paged = usePaged<LeadItem>({ query: (page) => queryListcol(page) })

  function queryListcol(page: number): void {
    deps.ui.loading('')
    deps.call('/v1/collect/guest_manage_detail', { page, collect_id: id }).then(
      (res) => {
        deps.ui.hideLoading()
        const data = dataOf(res)
        if (codeOf(res) !== 200 || !Array.isArray(data.info)) {
          // Only a good answer is acted on; the list keeps what it showed.
          paged.fail()
          return
        }
        if (typeof data.total === 'number' || typeof data.total === 'string') total.value = String(data.total)
        paged.complete(leadsOf(data.info))
      },
      () => {
        deps.ui.hideLoading()
        paged.fail()
      },
    )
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
