/** The readers of the team's shared work (see `readers.ts`): assigned leads and the team's board. */
import {
  isRecord, readFollowupStatus, text,
  type AssignedLead, type AssignPathName, type BoardMember, type DayCounts, type TeamAssignment,
} from '@xlh/contract'

import { followplanReaders } from './leadwork-readers'
import type { Reader } from './reader'

/**
 * Blank strings are turned away first because Number('') is 0, which would pass for a real id:
 * '12' gives 12, '' and null give NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A count: a whole number not below 0, else 0. */
const count = (v: unknown): number => (Number.isInteger(num(v)) && num(v) > 0 ? num(v) : 0)
/**
 * A non-array gives undefined, so a malformed answer stays distinct from an empty list; entries
 * that are not records are dropped.
 */
const rows = (d: unknown) => (Array.isArray(d) ? d.filter(isRecord) : undefined)

function assignedOf(v: Record<string, unknown>): AssignedLead {
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), address: str(v.address), assign_note: str(v.assign_note),
    from_nickname: text(v.from_nickname), assign_time: str(v.assign_time), status: readFollowupStatus(v.status), note: str(v.note),
  }
}

function assignmentOf(v: Record<string, unknown>): TeamAssignment {
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), user_id: num(v.user_id), nickname: text(v.nickname),
    assign_note: str(v.assign_note), assign_time: str(v.assign_time), status: readFollowupStatus(v.status),
  }
}

/**
 * Builds exactly `days` entries by position, whatever the row holds: with `days` 3 and one entry
 * given, the other two become zero counts, and a fourth would be ignored.
 */
function boardMemberOf(v: Record<string, unknown>, days: number): BoardMember {
  const given = Array.isArray(v.days) ? v.days : []
  const counts = Array.from({ length: days }, (_, i): DayCounts => {
    const c = isRecord(given[i]) ? given[i] : {}
    return { gathered: count(c.gathered), called: count(c.called), interested: count(c.interested), empty: count(c.empty) }
  })
  return { user_id: num(v.user_id), nickname: text(v.nickname), days: counts }
}

/**
 * The mapped type makes a path name without a reader a compile error.
 */
export const assignReaders: { [P in AssignPathName]: Reader<P> } = {
  assignLead: (d) => (isRecord(d) ? assignmentOf(d) : undefined),
  assignedToMe: (d) => rows(d)?.map(assignedOf),
  teamAssigned: (d) => rows(d)?.map(assignmentOf),
  workAssigned: (d) => (isRecord(d) ? assignedOf(d) : undefined),
  assignedLog: (d) => followplanReaders.followupLog(d),
  returnAssigned: (d) => (isRecord(d) ? { id: num(d.id) } : undefined),
  teamBoard: (d) => {
    if (!isRecord(d) || !Array.isArray(d.days)) return undefined
    // A label that is not a string becomes '' instead of being dropped, so the length and the
    // positions still match each member's counts.
    const days = d.days.map(str)
    // Missing members give an empty board, whereas missing days reject the whole answer.
    return { days, members: (rows(d.members) ?? []).map((m) => boardMemberOf(m, days.length)) }
  },
}
