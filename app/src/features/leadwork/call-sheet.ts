/**
 * The sheet that asks for a call's status when the app returns from the call: the lead last called
 * from a screen is remembered until the app comes back, then the sheet asks about it.
 */
import { shallowRef } from 'vue'

import type { FollowupStatus } from './statuses'

export function createCallSheet<T>(answer: (lead: T, status: FollowupStatus) => Promise<unknown>) {
  /** The lead whose number was last called, until the app returns. */
  let called: T | null = null
  /** The lead the sheet asks about; null: the sheet is closed. */
  const sheetLead = shallowRef<T | null>(null)
  return {
    sheetLead,
    /** A contact action ran on a lead: a call (the first action) is remembered until the app returns. */
    contacted(lead: T, index: number): void {
      if (index === 0) called = lead
    },
    /** The app came back to the front: after a call the sheet asks for its status. */
    resumed(): void {
      if (called === null) return
      sheetLead.value = called
      called = null
    },
    /** A status chosen in the sheet (null: none), which closes it. */
    async answerSheet(status: FollowupStatus | null): Promise<void> {
      const lead = sheetLead.value
      sheetLead.value = null
      if (lead !== null && status !== null) await answer(lead, status)
    },
  }
}
