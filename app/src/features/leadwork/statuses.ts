/** The follow-up statuses as the screens show them. */
import { FOLLOWUP_STATUSES, MAX_NOTE_LENGTH, type FollowupStatus, type StatusFilter } from '@xlh/contract'

export { FOLLOWUP_STATUSES, MAX_NOTE_LENGTH, type FollowupStatus, type StatusFilter }

export const STATUS_CODES = FOLLOWUP_STATUSES.map((_, code) => code as FollowupStatus)
export const ALL_LABEL = '全部'
export const NOTE_TOO_LONG_TEXT = `备注最多${MAX_NOTE_LENGTH}个字`

/** A note's length as the service counts it: characters, an emoji or a rare character counting one. */
export function noteLength(note: string): number {
  return [...note].length
}
