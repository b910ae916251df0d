/** The readers of the paths of working the leads (see `readers.ts`). */
import {
  isRecord, readFollowupStatus, text,
  type DueFollowup, type FollowplanCalls, type FollowupMark, type InterestedLead, type LeadworkPathName, type WorkedLead,
} from '@xlh/contract'

import type { Reader } from './reader'

/**
 * Blank text has to be caught first, since Number('') is 0 and would pass for a real id: '12'
 * gives 12, while '' and 'x' give NaN. An infinite number passes through here.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

function markOf(v: Record<string, unknown>): FollowupMark {
  // Only a literal true counts as gathered; 1 or 'true' reads as false. The id is not checked, so
  // a record without one still gives a mark, with id NaN.
  const mark: FollowupMark = { id: num(v.id), status: readFollowupStatus(v.status), note: str(v.note), gathered: v.gathered === true, next_at: when(v.next_at) }
  // The key is set only for a non-empty text, so a mark without a teammate has no such key at all.
  if (typeof v.teammate === 'string' && v.teammate !== '') mark.teammate = v.teammate
  return mark
}

/** The last moment a date can hold. */
const LAST_MOMENT = 8.64e15

/** A moment in epoch milliseconds; 0 (none) for anything else, and for one no date can hold. */
function when(v: unknown): number {
  const n = num(v)
  // NaN fails both comparisons and so ends as 0 too: '1800000000000' gives 1800000000000, while
  // 'x', -5 and 1e20 give 0.
  return n > 0 && n <= LAST_MOMENT ? n : 0
}

function workedOf(v: Record<string, unknown>): WorkedLead {
  return { ...markOf(v), name: text(v.name), phone: text(v.phone), address: str(v.address) }
}

function dueOf(v: Record<string, unknown>): DueFollowup {
  // Here a missing collect_id becomes 0 through `when`; in `interestedOf` it becomes NaN through
  // `num`.
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), address: str(v.address), status: readFollowupStatus(v.status),
    note: str(v.note), next_at: when(v.next_at), collect_id: when(v.collect_id),
  }
}

function interestedOf(v: Record<string, unknown>): InterestedLead {
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), note: str(v.note),
    collect_id: num(v.collect_id), search_condition: str(v.search_condition), update_time: str(v.update_time), assigned: v.assigned === true,
  }
}

export const leadworkReaders: { [P in LeadworkPathName]: Reader<P> } = {
  // Bad marks are dropped, but a bad count stays in its place as NaN, so the positions hold: [3,
  // 'x', 2] gives [3, NaN, 2]. Missing counts do not spoil the answer.
  followupMarks: (d) => (isRecord(d) && Array.isArray(d.marks)
    ? { marks: d.marks.filter(isRecord).map(markOf), counts: Array.isArray(d.counts) ? d.counts.map(num) : [] }
    : undefined),
  followupLeads: (d) => (isRecord(d) && Array.isArray(d.info) ? { info: d.info.filter(isRecord).map(workedOf), total: num(d.total) } : undefined),
  setFollowup: (d) => (isRecord(d) ? markOf(d) : undefined),
  // Only `ids` is required. Without a `team` list the team is empty, and members lacking a finite
  // id or a nickname are left out.
  gathered: (d) => (isRecord(d) && Array.isArray(d.ids)
    ? {
        ids: d.ids.map(num).filter(Number.isFinite),
        team: (Array.isArray(d.team) ? d.team.filter(isRecord) : []).map((m) => ({ id: num(m.id), nickname: str(m.nickname) }))
          .filter((m) => Number.isFinite(m.id) && m.nickname !== ''),
      }
    : undefined),
  // Never undefined, so `judge` ends a 200 as `ok` even without a file; callers have to expect ''.
  exportFollowups: (d) => (isRecord(d) ? { file: text(d.file) } : { file: '' }),
  contactCards: (d) => (isRecord(d) && Array.isArray(d.cards)
    ? {
        label: str(d.label),
        file_name: str(d.file_name),
        cards: d.cards.filter(isRecord).map((c) => ({ name: text(c.name), phone: text(c.phone), address: str(c.address), note: str(c.note) })),
      }
    : undefined),
  interested: (d) => (Array.isArray(d) ? d.filter(isRecord).map(interestedOf) : undefined),
}

export const followplanReaders: { [P in keyof FollowplanCalls]: Reader<P> } = {
  // Unlike the plans below, entries without a usable id stay in, with id NaN.
  dueFollowups: (d) => (isRecord(d) && Array.isArray(d.info) ? { info: d.info.filter(isRecord).map(dueOf), total: num(d.total) } : undefined),
  upcomingFollowups: (d) => (Array.isArray(d)
    ? d.filter(isRecord).map((v) => ({ id: num(v.id), name: text(v.name), next_at: when(v.next_at), collect_id: when(v.collect_id) }))
      // a reminder is known by its lead's id: a plan without one would fail the phone's whole schedule
      .filter((plan) => Number.isInteger(plan.id) && plan.id > 0)
    : undefined),
  followupLead: (d) => (isRecord(d) ? workedOf(d) : undefined),
  followupLog: (d) => (Array.isArray(d)
    ? d.filter(isRecord).map((v) => ({ at: when(v.at), status: readFollowupStatus(v.status), note: str(v.note) }))
    : undefined),
}
