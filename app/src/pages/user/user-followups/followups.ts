/** "我的跟进": the user's leads of one status across all records (有意向 first), the latest set first, page by page. */
import { INTERESTED, MSG_NOT_ASSIGNED, type FollowupStatus, type InterestedLead } from '@xlh/contract'
import { ref } from 'vue'

import { usePlatform } from '../../../platform'
import { pageAddress } from '../../../routes'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'

export const LOAD_FAILED_TEXT = '获取失败！请重试'
/** What a row of a lead no record holds but the leader assigned says in place of the record's keyword. */
export const ASSIGNED_LABEL = '分配给我'

/** Where a row's tap goes: the record at the lead, or the lead's entry under 分配给我 (false: not there any more). */
export interface LeadOpeners {
  push(address: string): void
  reveal(leadId: number): Promise<boolean>
}

function recordOf(lead: InterestedLead): string | null {
  return lead.collect_id > 0 ? `${pageAddress('collected')}?id=${lead.collect_id}&lead=${lead.id}` : null
}

export function createFollowups() {
  const { ui } = usePlatform()
  /** The status tab chosen. */
  const status = ref<FollowupStatus>(INTERESTED)
  const paged = usePaged<InterestedLead>({ load: (page) => load(page) })

  async function load(page: number): Promise<LoadedPage<InterestedLead> | null> {
    ui.loading('')
    const outcome = await call('interested', { page, status: status.value })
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
    status,
    /** A status tab chosen: its list loads when it is shown. */
    choose(next: number): void {
      if (next >= 0) status.value = next as FollowupStatus
    },
    /** The record a lead was gathered in, to work on it there. */
    recordOf,
    /** What the row says it comes from: the record's keyword, or 分配给我. */
    fromLabel: (lead: InterestedLead): string => (recordOf(lead) === null && lead.assigned ? ASSIGNED_LABEL : lead.search_condition),
    /**
     * A row tapped: the record it was gathered in at the lead, else its entry under 分配给我; a lead
     * handed back or out of the team since opens nothing and says so.
     */
    async open(lead: InterestedLead, to: LeadOpeners): Promise<void> {
      const address = recordOf(lead)
      if (address) to.push(address)
      else if (lead.assigned && !(await to.reveal(lead.id))) void ui.toast(MSG_NOT_ASSIGNED)
    },
  }
}
