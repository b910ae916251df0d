/** "我的跟进": the leads marked 有意向 across all records, the latest set first, page by page. */
import type { InterestedLead } from '@xlh/contract'

import { isRecord } from '../../../features/records/types'
import { usePlatform } from '../../../platform'
import { pageAddress } from '../../../routes'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'

export const LOAD_FAILED_TEXT = '获取失败！请重试'

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

function leadOf(v: Record<string, unknown>): InterestedLead {
  return {
    id: Number(v.id) || 0, name: text(v.name), phone: text(v.phone), note: text(v.note),
    collect_id: Number(v.collect_id) || 0, search_condition: text(v.search_condition), update_time: text(v.update_time),
  }
}

export function createFollowups() {
  const { ui } = usePlatform()
  const paged = usePaged<InterestedLead>({ load: (page) => load(page) })

  async function load(page: number): Promise<LoadedPage<InterestedLead> | null> {
    ui.loading('')
    const outcome = await call('interested', { page })
    if (outcome.kind === 'offline') return never()
    ui.hideLoading()
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.data)) {
      if (outcome.kind === 'refused') void ui.toast(LOAD_FAILED_TEXT)
      return null
    }
    return { items: outcome.data.filter(isRecord).map(leadOf) }
  }

  return {
    paged,
    /** The record a lead was gathered in, to work on it there. */
    recordOf(lead: InterestedLead): string | null {
      return lead.collect_id > 0 ? `${pageAddress('collected')}?id=${lead.collect_id}` : null
    },
  }
}
