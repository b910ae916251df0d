/**
 * A sales team's shared work: the leader assigns leads of the leader's own records to a member with
 * a note, the member works them (the follow-up log so far comes with them) or hands them back, and
 * the team's day and week counted per member for the leader's board. These paths are the project's
 * own, beside the team paths.
 */
import type { FollowupLogEntry } from './followplan'
import type { FollowupStatus } from './leadwork'

export const assignPaths = {
  /** The leader assigns a lead of one of the leader's records to a member, with a note. */
  assignLead: '/v1/team/assign',
  /** One page of the leads assigned to the user, the latest first. */
  assignedToMe: '/v1/team/assigned_to_me',
  /** One page of the leads the team's leader has assigned, the latest first (the leader's only). */
  teamAssigned: '/v1/team/assigned',
  /** The assignee sets the status and note of a lead assigned to them. */
  workAssigned: '/v1/team/assigned_followup',
  /** The log of a lead assigned to the user: the entries written before it was assigned, then the user's own. */
  assignedLog: '/v1/team/assigned_log',
  /** The assignee hands a lead back ("退回"). */
  returnAssigned: '/v1/team/return',
  /** Each member's counts of the last days (the leader sees every member, a member only their own row). */
  teamBoard: '/v1/team/board',
} as const

export const ASSIGN_NOTE_MAX = 200
/** Days a board answers, today the last. */
export const BOARD_DAYS = 7

export const MSG_NOT_ASSIGNED = '该客源没有分配给你'
export const assignedElsewhere = (nickname: string) => `该客源已分配给${nickname}`

/** A lead assigned to the user. */
export interface AssignedLead {
  /** The lead's id. */
  id: number
  name: string
  phone: string
  address: string
  /** The leader's note. */
  assign_note: string
  /** The nickname of the one who assigned it. */
  from_nickname: string
  /** Asia/Shanghai "YYYY-MM-DD HH:mm:ss". */
  assign_time: string
  /** The user's own follow-up of the lead. */
  status: FollowupStatus
  note: string
}

/** A lead the team's leader assigned, with the assignee's status of it. */
export interface TeamAssignment {
  id: number
  name: string
  phone: string
  user_id: number
  nickname: string
  assign_note: string
  assign_time: string
  status: FollowupStatus
}

/** One member's figures of one day. */
export interface DayCounts {
  /** Leads in the records the member saved that day. */
  gathered: number
  /** Leads the member wrote a call's result on (any status but 未联系). */
  called: number
  interested: number
  /** Leads marked 空号. */
  empty: number
}

export interface BoardMember {
  user_id: number
  nickname: string
  /** One entry a day of `TeamBoard.days`, in their order. */
  days: DayCounts[]
}

export interface TeamBoard {
  /** The days counted, "YYYY-MM-DD" in Asia/Shanghai, the oldest first; the last is today. */
  days: string[]
  /** The leader first; a member who is not the leader gets their own row alone. */
  members: BoardMember[]
}

export interface AssignCalls {
  assignLead: { fields: { collect_id: string; lead_id: number; user_id: number; note: string }; answer: TeamAssignment }
  assignedToMe: { fields: { page: number }; answer: AssignedLead[] }
  teamAssigned: { fields: { page: number }; answer: TeamAssignment[] }
  workAssigned: { fields: { lead_id: number; status: FollowupStatus; note: string }; answer: AssignedLead }
  assignedLog: { fields: { lead_id: number }; answer: FollowupLogEntry[] }
  returnAssigned: { fields: { lead_id: number }; answer: { id: number } }
  teamBoard: { fields: Record<string, never>; answer: TeamBoard }
}

export type AssignPathName = keyof typeof assignPaths
