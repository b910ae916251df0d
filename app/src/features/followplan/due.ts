/**
 * 今日待跟进: the user's leads due today and overdue, the most overdue first as the service orders
 * them, a page at a time, with the call sheet of each and the way to its record.
 */
import { overdueDays, shanghaiMinute, type DueFollowup } from '@xlh/contract'
import { ref } from 'vue'

import { usePlatform } from '../../platform'
import { never, usePaged, type LoadedPage } from '../../shell/paged'
import { call } from '../../utils/request'
import { createCallSheet } from '../leadwork/call-sheet'
import { sendFollowup } from '../leadwork/outbox'
import { leadAddress } from './address'

/** How a due lead's time reads: "逾期2天", or "今天 10:20". */
export function dueLabel(nextAt: number, now: number): string {
  const days = overdueDays(nextAt, now)
  return days > 0 ? `逾期${days}天` : `今天 ${shanghaiMinute(nextAt).slice(11)}`
}

/** A plan whose time has passed, today or on an earlier day: shown in the danger colour. */
export const isLate = (nextAt: number, now: number): boolean => nextAt < now

/** `changed`: a status was set from the call sheet (the lists of statuses follow). */
export function createDueList(changed: () => void = () => undefined) {
  const { ui } = usePlatform()
  const paged = usePaged<DueFollowup>({ load: (page) => load(page) })
  /** Every lead due, as the last page said. */
  const total = ref(0)

  async function load(page: number): Promise<LoadedPage<DueFollowup> | null> {
    const outcome = await call('dueFollowups', { page })
    if (outcome.kind === 'offline') return never()
    if (outcome.kind !== 'ok') return null
    total.value = outcome.data.total
    return { items: outcome.data.info }
  }

  const sheet = createCallSheet<DueFollowup>(async (lead, status) => {
    const result = await sendFollowup({ collect_id: String(lead.collect_id), lead_id: lead.id, status, note: lead.note })
    if (result.kind === 'refused') void ui.toast(result.msg)
    else {
      paged.reload()
      changed()
    }
  })

  return {
    paged,
    total,
    ...sheet,
    /** The record that holds the lead, opened at it. */
    addressOf: (lead: DueFollowup) => leadAddress(lead.collect_id, lead.id),
  }
}
