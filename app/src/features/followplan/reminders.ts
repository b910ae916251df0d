/**
 * The follow-up reminders: the plans ahead, as the service lists them, become one reminder each at
 * its time; every change of a follow-up schedules them afresh, and signing out cancels them all.
 */
import { shanghaiMinute, type UpcomingFollowup } from '@xlh/contract'

import type { NotificationsPort, Reminder } from '../../platform/ports'
import { leadAddress } from './address'

export const REMINDER_TITLE = '跟进提醒'

/** The reminders of some plans at `now`: a plan whose time has passed has none. */
export function remindersOf(plans: readonly UpcomingFollowup[], now: number): Reminder[] {
  return plans.filter((plan) => plan.next_at > now).map((plan) => ({
    id: plan.id,
    title: REMINDER_TITLE,
    body: `${shanghaiMinute(plan.next_at).slice(11)} 跟进${plan.name || '客源'}`,
    at: plan.next_at,
    address: leadAddress(plan.collect_id, plan.id),
  }))
}

export interface Reminders {
  /** Schedules the reminders of the plans ahead in place of those scheduled before. */
  refresh(): Promise<void>
  /** Cancels every reminder (sign-out); a refresh under way schedules nothing. */
  stop(): Promise<void>
}

/** `plans` answers the plans ahead, or null when they cannot be had now (nothing then changes). */
export function createReminders(port: NotificationsPort, plans: () => Promise<UpcomingFollowup[] | null>, now: () => number = Date.now): Reminders {
  let round = 0
  return {
    async refresh() {
      const mine = ++round
      const ahead = await plans()
      if (mine !== round || !ahead) return
      await port.cancelAll()
      // a sign-out while the old ones were cancelled
      if (mine !== round) return
      await port.schedule(remindersOf(ahead, now()))
    },
    async stop() {
      round += 1
      await port.cancelAll()
    },
  }
}
