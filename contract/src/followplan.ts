/**
 * The salesperson's day: the next follow-up planned on a lead (set with the follow-up itself, see
 * `SetFollowupFields.next_at`), the leads due today and overdue, the plans ahead for the reminders,
 * and the log of every follow-up written on a lead. These paths are the project's own.
 */
import { FOLLOWUP_STATUSES, type FollowupStatus, type WorkedLead } from './leadwork'

export const followplanPaths = {
  /** One page of the user's leads whose next follow-up falls today or earlier, the earliest first. */
  dueFollowups: '/v1/followplan/due',
  /** The user's next follow-ups from now on, the soonest first: what the reminders are scheduled from. */
  upcomingFollowups: '/v1/followplan/upcoming',
  /** The follow-ups written on one lead, newest first. */
  followupLog: '/v1/followplan/log',
  /** One lead of a record with its follow-up: what a record opened at that lead shows first. */
  followupLead: '/v1/followplan/lead',
} as const

export const MSG_PLAN_IN_PAST = '下次跟进时间不能早于现在'
/** The statuses that end the work on a lead: setting one clears its next follow-up. */
export const CLOSING_STATUSES: readonly FollowupStatus[] = [3, 4]
/** The latest next follow-up a lead may be given (2100-01-01), in epoch milliseconds. */
export const MAX_PLAN_AT = 4_102_444_800_000
/** Upcoming plans one answer lists: what a phone keeps of pending notifications, with room. */
export const MAX_UPCOMING = 50

/** A lead the user has followed up, with its follow-up and the newest of the user's records that holds it. */
export interface HeldLead {
  id: number
  name: string
  phone: string
  address: string
  status: FollowupStatus
  note: string
  /** The newest of the user's records that holds the lead; 0: none holds it any more. */
  collect_id: number
}

/** A lead due today or overdue. */
export interface DueFollowup extends HeldLead {
  /** The planned moment, epoch milliseconds. */
  next_at: number
}

export interface DueFollowupsAnswer {
  info: DueFollowup[]
  /** Every lead due today or overdue. */
  total: number
}

export interface UpcomingFollowup {
  id: number
  name: string
  next_at: number
  collect_id: number
}

export interface FollowupLogEntry {
  /** When it was written, epoch milliseconds. */
  at: number
  status: FollowupStatus
  note: string
}

export interface FollowplanCalls {
  dueFollowups: { fields: { page: number }; answer: DueFollowupsAnswer }
  upcomingFollowups: { fields: Record<string, never>; answer: UpcomingFollowup[] }
  followupLog: { fields: { lead_id: number }; answer: FollowupLogEntry[] }
  followupLead: { fields: { collect_id: string; lead_id: number }; answer: WorkedLead }
}

const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')

/** The Asia/Shanghai day number of a moment (days since 1970-01-01 there). */
export function shanghaiDayNumber(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS)
}

/** The first moment after the Asia/Shanghai day that holds `ms`. */
export function endOfShanghaiDay(ms: number): number {
  return (shanghaiDayNumber(ms) + 1) * DAY_MS - OFFSET_MS
}

/** Whole Asia/Shanghai days a plan is overdue at `now`: 0 when it falls today or later. */
export function overdueDays(nextAt: number, now: number): number {
  return Math.max(0, shanghaiDayNumber(now) - shanghaiDayNumber(nextAt))
}

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai. */
export function shanghaiMinute(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** One entry of the log as one line: "2027-01-03 10:20 有意向 约周五面谈". */
export function logLine(entry: FollowupLogEntry): string {
  return [shanghaiMinute(entry.at), FOLLOWUP_STATUSES[entry.status] ?? FOLLOWUP_STATUSES[0], entry.note].filter(Boolean).join(' ')
}

/** The earliest moment a new plan may be given at `now`: the start of the current minute (the picker's steps). */
export function earliestPlan(now: number): number {
  return Math.floor(now / 60_000) * 60_000
}
