/** "我的跟进": the leads marked 有意向 across all records, the latest set first, page by page. */
import type { InterestedLead } from '@xlh/contract'

import { usePlatform } from '../../../platform'
import { pageAddress } from '../../../routes'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'

export const LOAD_FAILED_TEXT = '获取失败！请重试'

export function createFollowups() {
  const { ui } = usePlatform()
  const paged = usePaged<InterestedLead>({ load: (page) => load(page) })

  async function load(page: number): Promise<LoadedPage<InterestedLead> | null> {
    ui.loading('')
    const outcome = await call('interested', { page })
    if (outcome.kind === 'offline') return never()
    ui.hideLoading()
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused') void ui.toast(LOAD_FAILED_TEXT)
      return null
    }
    return { items: outcome.data }
  }

  return {
    paged,
    /** The record a lead was gathered in, to work on it there. */
    recordOf(lead: InterestedLead): string | null {
      return lead.collect_id > 0 ? `${pageAddress('collected')}?id=${lead.collect_id}` : null
    },
  }
}
