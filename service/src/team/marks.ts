import type { TeammateMark } from '@xlh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/*
 * "同事已采集": a lead whose number a teammate saved in a record within the team's days. The team
 * is read afresh on every look-up, so a member who leaves (or is removed) stops marking and being
 * marked at once, and a request that waits shows nothing of anyone.
 */

const DAY_MS = 86_400_000

type Db = Kysely<Database>

/** A saved record holding a lead's number: who saved it and when (their latest such record). */
export interface Holding {
  lead: number
  holder: number
  savedAt: number
}

/** Whom a user's marks come from: the team's members (the user among them) by id with their nicknames, and since when. */
export interface TeamView {
  me: number
  members: ReadonlyMap<number, string>
  since: number
}

/**
 * The marking rule: each lead is marked with the teammate who saved its number last at or after
 * `since`. The user's own saves, and those of anyone outside the team, never mark; of two saves at
 * the same moment the lower account id wins, so the answer never depends on the rows' order.
 */
export function pickTeammateMarks(holdings: readonly Holding[], view: TeamView): Map<number, { by: number; savedAt: number }> {
  const picked = new Map<number, { by: number; savedAt: number }>()
  for (const { lead, holder, savedAt } of holdings) {
    if (holder === view.me || !view.members.has(holder) || savedAt < view.since) continue
    const best = picked.get(lead)
    if (!best || savedAt > best.savedAt || (savedAt === best.savedAt && holder < best.by)) picked.set(lead, { by: holder, savedAt })
  }
  return picked
}

/** The members of the user's team with their nicknames and the team's days; undefined outside a team. */
export async function teamViewOf(db: Db, userId: number, now = Date.now()): Promise<TeamView | undefined> {
  const rows = await db.selectFrom('team_members as me')
    .innerJoin('teams as t', 't.id', 'me.team_id')
    .innerJoin('team_members as m', 'm.team_id', 'me.team_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.nick_name', 't.mark_days'])
    .where('me.user_id', '=', userId)
    .execute()
  if (rows.length === 0) return undefined
  return { me: userId, members: new Map(rows.map((row) => [row.user_id, row.nick_name])), since: now - rows[0].mark_days * DAY_MS }
}

/**
 * The teammate marks of some leads: driven by the leads asked about, each number is looked up in
 * the number index, then the records that hold it (the records' lead index), kept when a teammate
 * saved one within the team's days. The same path as the user's own "已采集", with the teammates'
 * ids in place of the user's.
 */
export async function teammateMarksOf(db: Db, userId: number, leadIds: readonly number[], now = Date.now()): Promise<TeammateMark[]> {
  if (leadIds.length === 0) return []
  const view = await teamViewOf(db, userId, now)
  const teammates = view ? [...view.members.keys()].filter((id) => id !== userId) : []
  if (!view || teammates.length === 0) return []
  const rows = await db.selectFrom('leads as p')
    .innerJoin('leads as o', 'o.phone', 'p.phone')
    .innerJoin('collect_record_leads as held', 'held.lead_id', 'o.id')
    .innerJoin('collect_records as r', 'r.id', 'held.record_id')
    .select((eb) => ['p.id', 'r.user_id', eb.fn.max('r.created_at').as('saved_at')])
    .where('p.id', 'in', [...new Set(leadIds)]).where('p.phone', '<>', '')
    .where('r.user_id', 'in', teammates).where('r.created_at', '>=', view.since)
    .groupBy(['p.id', 'r.user_id'])
    .execute()
  const picked = pickTeammateMarks(rows.map((row) => ({ lead: row.id, holder: row.user_id, savedAt: Number(row.saved_at) })), view)
  return [...picked].map(([id, { by }]) => ({ id, nickname: view.members.get(by) ?? '' }))
}

/** The teammate marks of some leads by lead id, for the answers that carry them beside the own marks. */
export async function teammatesByLead(db: Db, userId: number, leadIds: readonly number[], now = Date.now()): Promise<Map<number, string>> {
  return new Map((await teammateMarksOf(db, userId, leadIds, now)).map((mark) => [mark.id, mark.nickname]))
}
