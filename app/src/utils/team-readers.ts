/** The readers of the team paths (see `readers.ts`): every one answers the team page as it now stands. */
import { isRecord, TEAM_LEADER, TEAM_MEMBER, text, type TeamInfo, type TeamPathName, type TeamRole, type TeamView } from '@xlh/contract'

import type { Reader } from './reader'

/**
 * Blank strings become NaN because Number('') would read them as 0: '12' gives 12, while ' ', null
 * and a missing field give NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Whatever is not the leader's value, a missing or unreadable role included, reads as a plain
 * member, so bad data does not make anyone leader.
 */
const role = (v: unknown): TeamRole => (num(v) === TEAM_LEADER ? TEAM_LEADER : TEAM_MEMBER)
/**
 * A value that is no array becomes an empty list, and entries that are no records are dropped, so
 * the mappers can read fields off each one.
 */
const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])

function teamOf(t: Record<string, unknown>): TeamInfo {
  const requests = list(t.requests).map((q) => ({ user_id: num(q.user_id), nickname: text(q.nickname), create_time: str(q.create_time) }))
  // The count is kept from falling below the requests listed: with 3 listed, 5 stays 5, while 1 or
  // an unreadable count gives 3.
  const waiting = num(t.requests_waiting)
  return {
    id: num(t.id), name: text(t.name), role: role(t.role), code: str(t.code), mark_days: num(t.mark_days), max_members: num(t.max_members),
    members: list(t.members).map((m) => ({ user_id: num(m.user_id), nickname: text(m.nickname), role: role(m.role), join_time: str(m.join_time) })),
    requests, requests_waiting: Number.isFinite(waiting) ? Math.max(waiting, requests.length) : requests.length,
  }
}

/** The team page's answer; a team without a usable id is none the page can act on. */
export function readTeamView(d: unknown): TeamView | undefined {
  // Undefined means the answer itself could not be read; a readable answer without a team still
  // gives a view, with `team` null.
  if (!isRecord(d)) return undefined
  const team = isRecord(d.team) && Number.isFinite(num(d.team.id)) ? teamOf(d.team) : null
  const pending = isRecord(d.pending) ? { team_name: text(d.pending.team_name), create_time: str(d.pending.create_time) } : null
  return { team, pending }
}

export const teamReaders: { [P in TeamPathName]: Reader<P> } = {
  team: readTeamView,
  createTeam: readTeamView,
  renewTeamCode: readTeamView,
  joinTeam: readTeamView,
  cancelJoin: readTeamView,
  answerJoin: readTeamView,
  leaveTeam: readTeamView,
  removeMember: readTeamView,
  handOnLead: readTeamView,
  teamSettings: readTeamView,
}
