/**
 * A sales team: created by one salesperson (its leader), joined with its invitation code and the
 * leader's approval, one team per account. Teammates see each other's nicknames and the numbers
 * each other saved lately ("同事已采集"), never each other's records or notes. These paths are the
 * project's own, beside the record paths.
 */

export const teamPaths = {
  /** The user's team with its members (and, for the leader, the requests that wait), or the user's own request that waits. */
  team: '/v1/team/mine',
  createTeam: '/v1/team/create',
  /** The leader replaces the invitation code; the old one stops working. */
  renewTeamCode: '/v1/team/renew_code',
  /** Asks to join the team of a code; the leader approves or refuses. */
  joinTeam: '/v1/team/join',
  /** Takes back the user's own request that waits. */
  cancelJoin: '/v1/team/cancel_join',
  /** The leader approves (1) or refuses (0) a request. */
  answerJoin: '/v1/team/answer',
  leaveTeam: '/v1/team/leave',
  /** The leader removes a member. */
  removeMember: '/v1/team/remove',
  /** The leader hands the lead role on to a member. */
  handOnLead: '/v1/team/hand_on',
  /** The leader sets the team's settings. */
  teamSettings: '/v1/team/settings',
} as const

export const TEAM_NAME_MAX = 20
/** How many days a teammate's saved number stays marked, unless the leader sets otherwise. */
export const DEFAULT_MARK_DAYS = 30
export const MARK_DAYS_MIN = 1
export const MARK_DAYS_MAX = 180
/** Invitation codes: this many characters of `TEAM_CODE_ALPHABET` (no 0/O, 1/I). */
export const TEAM_CODE_LENGTH = 10
export const TEAM_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/** A code as typed (blanks, lower case) in the form it is kept, or undefined when it cannot be one. */
export function readTeamCode(typed: string): string | undefined {
  const code = typed.replace(/\s+/g, '').toUpperCase()
  return code.length === TEAM_CODE_LENGTH && [...code].every((c) => TEAM_CODE_ALPHABET.includes(c)) ? code : undefined
}

/** The most waiting requests the team page lists (the oldest); the rest are counted. */
export const JOIN_REQUESTS_SHOWN = 50

export const TEAM_LEADER = 1
export const TEAM_MEMBER = 0
export type TeamRole = typeof TEAM_LEADER | typeof TEAM_MEMBER

export interface TeamMember {
  user_id: number
  nickname: string
  role: TeamRole
  /** Asia/Shanghai "YYYY-MM-DD HH:mm:ss". */
  join_time: string
}

export interface JoinRequest {
  user_id: number
  nickname: string
  /** Asia/Shanghai "YYYY-MM-DD HH:mm:ss". */
  create_time: string
}

export interface TeamInfo {
  id: number
  name: string
  /** The user's own role. */
  role: TeamRole
  code: string
  /** A teammate's saved number is marked this many days after it was saved. */
  mark_days: number
  /** The most members the team may have. */
  max_members: number
  /** The leader first, then in the order they joined. */
  members: TeamMember[]
  /** The requests that wait, oldest first, at most `JOIN_REQUESTS_SHOWN` of them; the leader's only, empty for a member. */
  requests: JoinRequest[]
  /** How many requests wait in all (the leader's only, 0 for a member). */
  requests_waiting: number
}

export interface TeamView {
  team: TeamInfo | null
  /** Outside a team: the user's own request that waits, if any. */
  pending: { team_name: string; create_time: string } | null
}

/** A lead whose number a teammate saved lately, with the nickname of the one who saved it last. */
export interface TeammateMark {
  id: number
  nickname: string
}

export interface TeamCalls {
  team: { fields: Record<string, never>; answer: TeamView }
  createTeam: { fields: { name: string }; answer: TeamView }
  renewTeamCode: { fields: Record<string, never>; answer: TeamView }
  joinTeam: { fields: { code: string }; answer: TeamView }
  cancelJoin: { fields: Record<string, never>; answer: TeamView }
  answerJoin: { fields: { user_id: number; approve: 0 | 1 }; answer: TeamView }
  leaveTeam: { fields: Record<string, never>; answer: TeamView }
  removeMember: { fields: { user_id: number }; answer: TeamView }
  handOnLead: { fields: { user_id: number }; answer: TeamView }
  teamSettings: { fields: { mark_days: number }; answer: TeamView }
}

export type TeamPathName = keyof typeof teamPaths
