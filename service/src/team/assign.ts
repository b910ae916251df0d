import {
  assignedElsewhere, BOARD_DAYS, MSG_NOT_ASSIGNED, shanghaiDayNumber, type AssignedLead, type BoardMember, type DayCounts, type FollowupLogEntry,
  type FollowupStatus, type TeamAssignment, type TeamBoard,
} from '@xlh/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { holds, logsOf, MSG_NOT_IN_RECORD, oneAtATime, writeFollowup, type FollowupBounds, type FollowupWritten } from '../followups/followups.ts'
import { PAGE_SIZE } from '../leads/search.ts'
import { budgetRefusal, take } from '../limits/budget.ts'
import { shanghaiDay, shanghaiTime } from '../time/shanghai.ts'
import { holdingTeam, ledTeam, membershipOf, MSG_NO_TEAM, MSG_NOT_LEADER, MSG_NOT_MEMBER, MSG_NOT_SELF, stillLeads } from './team.ts'

/*
 * The team's shared work. The leader assigns a lead of one of the leader's own records to a member
 * with a note; the assignment keeps the leader's log of the lead as it then stood, which the
 * assignee sees before their own entries. Every path finds the team through the caller's own
 * membership: an assignment shows only while its assignee is in the team that made it, and the
 * leader sees the assigned leads and the assignees' statuses of them, never anything else of a
 * member's records.
 */

type Db = Kysely<Database>

const DAY_MS = 86_400_000
const OFFSET_MS = 8 * 3_600_000

/** What an assignment past the leader's assignments of the day is refused with. */
export const MSG_ASSIGNS_PER_DAY = budgetRefusal('分配客源', { key: '', limit: 0, period: 'day' }, 0)

const asStatus = (n: number | null | undefined): FollowupStatus => (n && n >= 1 && n <= 4 ? n : 0) as FollowupStatus

/** The leads assigned to the user in the user's team, the latest first, `leadId` alone when given. */
async function assignedRows(db: Db, userId: number, teamId: number, page: number, leadId?: number): Promise<AssignedLead[]> {
  const rows = await db.selectFrom('lead_assignments as a')
    .innerJoin('leads', 'leads.id', 'a.lead_id')
    .innerJoin('users as u', 'u.id', 'a.from_id')
    .leftJoin('lead_followups as f', (join) => join.onRef('f.lead_id', '=', 'a.lead_id').on('f.user_id', '=', userId))
    .select(['leads.id', 'leads.name', 'leads.phone', 'leads.address', 'a.note as assign_note', 'u.nick_name', 'a.created_at', 'f.status', 'f.note'])
    .where('a.to_id', '=', userId).where('a.team_id', '=', teamId)
    .$if(leadId !== undefined, (qb) => qb.where('a.lead_id', '=', leadId!))
    .orderBy('a.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((row) => ({
    id: row.id, name: row.name, phone: row.phone, address: row.address, assign_note: row.assign_note, from_nickname: row.nick_name,
    assign_time: shanghaiTime(Number(row.created_at)), status: asStatus(row.status), note: row.note ?? '',
  }))
}

/** The team's assignments whose assignee is still in the team, the latest first, `leadId` alone when given. */
async function teamRows(db: Db, teamId: number, page: number, leadId?: number): Promise<TeamAssignment[]> {
  const rows = await db.selectFrom('lead_assignments as a')
    .innerJoin('leads', 'leads.id', 'a.lead_id')
    .innerJoin('team_members as m', (join) => join.onRef('m.user_id', '=', 'a.to_id').onRef('m.team_id', '=', 'a.team_id'))
    .innerJoin('users as u', 'u.id', 'a.to_id')
    .leftJoin('lead_followups as f', (join) => join.onRef('f.lead_id', '=', 'a.lead_id').onRef('f.user_id', '=', 'a.to_id'))
    .select(['leads.id', 'leads.name', 'leads.phone', 'a.to_id', 'u.nick_name', 'a.note', 'a.created_at', 'f.status'])
    .where('a.team_id', '=', teamId)
    .$if(leadId !== undefined, (qb) => qb.where('a.lead_id', '=', leadId!))
    .orderBy('a.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((row) => ({
    id: row.id, name: row.name, phone: row.phone, user_id: row.to_id, nickname: row.nick_name, assign_note: row.note,
    assign_time: shanghaiTime(Number(row.created_at)), status: asStatus(row.status),
  }))
}

export interface AssignWrite {
  recordId: number
  leadId: number
  toId: number
  note: string
}

/**
 * The leader assigns a lead of one of the leader's records to another member of the team, with the
 * leader's log of it as it stands. A lead already assigned to someone still in the team is refused;
 * one whose assignee has left goes to the new one. Counted in the leader's assignments of the day.
 */
export async function assignLead(
  db: Db, leaderId: number, write: AssignWrite, perDay: number, now = Date.now(),
): Promise<{ ok: TeamAssignment } | { refusal: string }> {
  const team = await ledTeam(db, leaderId)
  if ('refusal' in team) return team
  if (write.toId === leaderId) return { refusal: MSG_NOT_SELF }
  // the team held from the look for an assignee to the write, so that of two assignments of one lead at once the second finds the first
  return holdingTeam(db, team.id, async (trx) => {
    if (!(await stillLeads(trx, team.id, leaderId))) return { refusal: MSG_NOT_LEADER }
    const member = await trx.selectFrom('team_members').select('user_id').where('user_id', '=', write.toId).where('team_id', '=', team.id).executeTakeFirst()
    if (!member) return { refusal: MSG_NOT_MEMBER }
    if (!(await holds(trx, leaderId, write.recordId, write.leadId))) return { refusal: MSG_NOT_IN_RECORD }
    const [taken] = await teamRows(trx, team.id, 1, write.leadId)
    if (taken) return { refusal: assignedElsewhere(taken.nickname) }
    if (!(await take(trx, { key: `team-assign:${leaderId}`, limit: perDay, period: 'day' }, 1, now)).ok) return { refusal: MSG_ASSIGNS_PER_DAY }
    const carried = JSON.stringify((await logsOf(trx, leaderId, [write.leadId])).get(write.leadId) ?? [])
    const row = { from_id: leaderId, to_id: write.toId, note: write.note, created_at: now, carried }
    await trx.insertInto('lead_assignments').values({ team_id: team.id, lead_id: write.leadId, ...row })
      .onConflict((oc) => oc.columns(['team_id', 'lead_id']).doUpdateSet(row)).execute()
    const [assigned] = await teamRows(trx, team.id, 1, write.leadId)
    return assigned ? { ok: assigned } : { refusal: MSG_NOT_MEMBER }
  })
}

/** The user's team, or the refusal outside one. */
async function teamOf(db: Db, userId: number): Promise<{ id: number; leader_id: number } | { refusal: string }> {
  const team = await membershipOf(db, userId)
  return team ? { id: team.id, leader_id: team.leader_id } : { refusal: MSG_NO_TEAM }
}

/** One page of the leads assigned to the user, the latest first. */
export async function assignedToMe(db: Db, userId: number, page: number): Promise<{ ok: AssignedLead[] } | { refusal: string }> {
  const team = await teamOf(db, userId)
  return 'refusal' in team ? team : { ok: await assignedRows(db, userId, team.id, page) }
}

/** One page of the team's assigned leads with the assignees' statuses: the leader's only. */
export async function teamAssigned(db: Db, leaderId: number, page: number): Promise<{ ok: TeamAssignment[] } | { refusal: string }> {
  const team = await ledTeam(db, leaderId)
  return 'refusal' in team ? team : { ok: await teamRows(db, team.id, page) }
}

/** The assignment of a lead to the user in the user's team, or the refusal. */
async function assignmentOf(db: Db, userId: number, leadId: number) {
  const team = await teamOf(db, userId)
  if ('refusal' in team) return team
  const found = await db.selectFrom('lead_assignments').select(['id', 'carried'])
    .where('team_id', '=', team.id).where('lead_id', '=', leadId).where('to_id', '=', userId).executeTakeFirst()
  return found ? { teamId: team.id, id: found.id, carried: found.carried } : { refusal: MSG_NOT_ASSIGNED }
}

/** The assignee writes a status and note on a lead assigned to them, as on a lead of their own records. */
export async function workAssigned(
  db: Db, userId: number, leadId: number, followup: { status: FollowupStatus; note: string }, bounds: FollowupBounds, now = Date.now(),
): Promise<{ ok: AssignedLead } | { refusal: string }> {
  const found = await assignmentOf(db, userId, leadId)
  if ('refusal' in found) return found
  const written: FollowupWritten = await writeFollowup(db, userId, leadId, followup, bounds, now, async (trx) =>
    (await trx.selectFrom('lead_assignments').select('id').where('id', '=', found.id).where('to_id', '=', userId).executeTakeFirst()) ? undefined : MSG_NOT_ASSIGNED)
  if (!written.ok) return { refusal: written.refusal }
  const [row] = await assignedRows(db, userId, found.teamId, 1, leadId)
  return row ? { ok: row } : { refusal: MSG_NOT_ASSIGNED }
}

/** The log of a lead assigned to the user, newest first: the user's own entries, then what the assignment carried over. */
export async function assignedLog(db: Db, userId: number, leadId: number): Promise<{ ok: FollowupLogEntry[] } | { refusal: string }> {
  const found = await assignmentOf(db, userId, leadId)
  if ('refusal' in found) return found
  const own = (await logsOf(db, userId, [leadId])).get(leadId) ?? []
  const carried = JSON.parse(found.carried) as FollowupLogEntry[]
  return { ok: [...own, ...carried].sort((a, b) => b.at - a.at) }
}

/** The assignee hands a lead back: the assignment goes, the assignee's own follow-up of it stays theirs. */
export async function returnAssigned(db: Db, userId: number, leadId: number): Promise<string | undefined> {
  const found = await assignmentOf(db, userId, leadId)
  if ('refusal' in found) return found.refusal
  await db.deleteFrom('lead_assignments').where('id', '=', found.id).where('to_id', '=', userId).execute()
  return undefined
}

const noCounts = (): DayCounts => ({ gathered: 0, called: 0, interested: 0, empty: 0 })

const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.raw(String(OFFSET_MS))}) / ${sql.raw(String(DAY_MS))}`
const distinctLeads = (when: string) => sql<number>`count(distinct case when ${sql.raw(when)} then lead_id end)`

/** The board's two statements: the members' saved leads and their follow-ups, per account and Asia/Shanghai day since `since`. */
export function boardQueries(db: Db, ids: readonly number[], since: number) {
  const saved = db.selectFrom('collect_records')
    .select((eb) => ['user_id', dayOf('created_at').as('day'), eb.fn.sum<number>('collect_num').as('gathered')])
    .where('user_id', 'in', [...ids]).where('created_at', '>=', since)
    .groupBy(['user_id', dayOf('created_at')])
  const worked = db.selectFrom('lead_followup_log')
    .select(['user_id', dayOf('at').as('day'),
      distinctLeads('status > 0').as('called'), distinctLeads('status = 2').as('interested'), distinctLeads('status = 4').as('empty')])
    .where('user_id', 'in', [...ids]).where('at', '>=', since)
    .groupBy(['user_id', dayOf('at')])
  return { saved, worked }
}

/**
 * The board: the last `BOARD_DAYS` Asia/Shanghai days per member, counted from the records saved
 * (their leads) and the follow-up log (distinct leads per day: any result of a call, 有意向, 空号).
 * Two grouped statements over the members' ids, through the indexes by account and time, so the
 * cost follows the team's size and the week's rows. The leader sees every member, a member only
 * their own row. An account's boards are read one at a time in this process, through the gate of
 * its exports, so that many at once hold one connection of the pool, not many.
 */
export function teamBoard(db: Db, userId: number, now = Date.now()): Promise<{ ok: TeamBoard } | { refusal: string }> {
  return oneAtATime(userId, () => boardOf(db, userId, now))
}

async function boardOf(db: Db, userId: number, now: number): Promise<{ ok: TeamBoard } | { refusal: string }> {
  const team = await teamOf(db, userId)
  if ('refusal' in team) return team
  const leader = team.leader_id === userId
  const people = await db.selectFrom('team_members as m').innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.nick_name']).where('m.team_id', '=', team.id)
    .$if(!leader, (qb) => qb.where('m.user_id', '=', userId))
    .orderBy('m.joined_at').orderBy('m.user_id').execute()
  const ids = people.map((row) => row.user_id)
  const today = shanghaiDayNumber(now)
  const first = today - BOARD_DAYS + 1
  const since = first * DAY_MS - OFFSET_MS
  const { saved: savedQuery, worked: workedQuery } = boardQueries(db, ids, since)
  const [saved, worked] = [await savedQuery.execute(), await workedQuery.execute()]
  const board = new Map(ids.map((id) => [id, Array.from({ length: BOARD_DAYS }, noCounts)]))
  const cell = (user: number, day: unknown) => board.get(user)?.[Number(day) - first]
  for (const row of saved) {
    const counts = cell(row.user_id, row.day)
    if (counts) counts.gathered = Number(row.gathered)
  }
  for (const row of worked) {
    const counts = cell(row.user_id, row.day)
    if (counts) Object.assign(counts, { called: Number(row.called), interested: Number(row.interested), empty: Number(row.empty) })
  }
  const members: BoardMember[] = people
    .map((row) => ({ user_id: row.user_id, nickname: row.nick_name, days: board.get(row.user_id)! }))
    .sort((a, b) => Number(b.user_id === team.leader_id) - Number(a.user_id === team.leader_id))
  const days = Array.from({ length: BOARD_DAYS }, (_, i) => shanghaiDay((first + i) * DAY_MS - OFFSET_MS))
  return { ok: { days, members } }
}
