import { randomBytes } from 'node:crypto'
import {
  DEFAULT_MARK_DAYS, JOIN_REQUESTS_SHOWN, TEAM_CODE_ALPHABET, TEAM_CODE_LENGTH, TEAM_LEADER, TEAM_MEMBER, type JoinRequest, type TeamMember, type TeamView,
} from '@xlh/contract'
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { budgetRefusal, take, type Budget } from '../limits/budget.ts'
import { shanghaiTime } from '../time/shanghai.ts'

/*
 * Sales teams, explicit and consented: a salesperson creates one and leads it, others ask with its
 * invitation code and join once the leader approves. One team per account (the account is the key
 * of its membership), one request that waits per account.
 */

type Db = Kysely<Database>

export const MSG_IN_TEAM = '你已加入团队，一个账号只能加入一个团队'
export const MSG_NO_TEAM = '你还没有加入团队'
export const MSG_NOT_LEADER = '只有队长可以进行此操作'
export const MSG_BAD_CODE = '邀请码不正确，请核对后再试'
export const MSG_NO_REQUEST = '该申请不存在或已处理'
export const MSG_NOT_MEMBER = '该成员不在你的团队中'
export const MSG_NOT_SELF = '不能对自己进行此操作'
export const MSG_LEADER_LEAVES = '请先将队长转交给其他成员，再退出团队'
export const MSG_JOINED_ELSEWHERE = '对方已加入其他团队'
export const MSG_NO_NAME = '请输入团队名称'
export const MSG_NAME_LINES = '团队名称不能换行'
export const teamFull = (max: number) => `团队人数已满（最多${max}人）`
/** What a join request past the account's (or the address's) requests of the day is refused with. */
export const MSG_JOINS_PER_DAY = budgetRefusal('加入团队申请', { key: '', limit: 0, period: 'day' }, 0)

export interface TeamLimits {
  /** The most members a team may have, the leader among them. */
  maxMembers: number
  /** Join requests (right or wrong codes alike) an account may send in an Asia/Shanghai day. */
  joinsPerDay: number
  /** Join requests one client address may send in an Asia/Shanghai day, whatever the accounts. */
  joinsPerAddress: number
}

/** A fresh invitation code: `TEAM_CODE_LENGTH` random characters of the alphabet (32 of them, so each byte maps without bias). */
export function newTeamCode(): string {
  return [...randomBytes(TEAM_CODE_LENGTH)].map((byte) => TEAM_CODE_ALPHABET[byte % TEAM_CODE_ALPHABET.length]).join('')
}

export async function membershipOf(db: Db, userId: number) {
  return db.selectFrom('team_members as m').innerJoin('teams as t', 't.id', 'm.team_id')
    .select(['t.id', 't.name', 't.leader_id', 't.code', 't.mark_days'])
    .where('m.user_id', '=', userId).executeTakeFirst()
}

/** The user's team as the team page shows it, or the request the user has sent that waits. */
export async function teamView(db: Db, userId: number, limits: TeamLimits): Promise<TeamView> {
  const team = await membershipOf(db, userId)
  if (!team) {
    const pending = await db.selectFrom('team_requests as q').innerJoin('teams as t', 't.id', 'q.team_id')
      .select(['t.name', 'q.created_at']).where('q.user_id', '=', userId).executeTakeFirst()
    return { team: null, pending: pending ? { team_name: pending.name, create_time: shanghaiTime(pending.created_at) } : null }
  }
  const leader = team.leader_id === userId
  const rows = await db.selectFrom('team_members as m').innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.nick_name', 'm.joined_at']).where('m.team_id', '=', team.id)
    .orderBy('m.joined_at').orderBy('m.user_id').execute()
  const members: TeamMember[] = rows
    .map((row): TeamMember => ({ user_id: row.user_id, nickname: row.nick_name, role: row.user_id === team.leader_id ? TEAM_LEADER : TEAM_MEMBER, join_time: shanghaiTime(row.joined_at) }))
    .sort((a, b) => b.role - a.role)
  let requests: JoinRequest[] = []
  let waitingAll = 0
  if (leader) {
    const waiting = await db.selectFrom('team_requests as q').innerJoin('users as u', 'u.id', 'q.user_id')
      .select(['q.user_id', 'u.nick_name', 'q.created_at']).where('q.team_id', '=', team.id)
      .orderBy('q.created_at').orderBy('q.user_id').limit(JOIN_REQUESTS_SHOWN).execute()
    requests = waiting.map((row) => ({ user_id: row.user_id, nickname: row.nick_name, create_time: shanghaiTime(row.created_at) }))
    waitingAll = requests.length < JOIN_REQUESTS_SHOWN ? requests.length : await countOf(db, 'team_requests', team.id)
  }
  return {
    team: { id: team.id, name: team.name, role: leader ? TEAM_LEADER : TEAM_MEMBER, code: team.code, mark_days: team.mark_days, max_members: limits.maxMembers, members, requests, requests_waiting: waitingAll },
    pending: null,
  }
}

/** A team name as kept (trimmed), or the refusal. */
export function teamName(typed: string): { name: string } | { refusal: string } {
  const name = typed.trim()
  if (name === '') return { refusal: MSG_NO_NAME }
  if (/[\r\n\t]/.test(name)) return { refusal: MSG_NAME_LINES }
  return { name }
}

/** Runs `work` in a transaction that holds the team: on PostgreSQL its row is locked, so approvals and departures take turns. */
export function holdingTeam<T>(db: Db, teamId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await trx.selectFrom('teams').select('id').where('id', '=', teamId).forUpdate().execute()
    }
    return work(trx)
  })
}

/** Creates a team led by the user; a request of the user that waits goes. Refused inside a team. */
export async function createTeam(db: Db, userId: number, name: string, now = Date.now()): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('team_members').select('user_id').where('user_id', '=', userId).executeTakeFirst()) return MSG_IN_TEAM
    const team = await trx.insertInto('teams')
      .values({ name, leader_id: userId, code: newTeamCode(), mark_days: DEFAULT_MARK_DAYS, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    if (!(await joined(trx, userId, team.id, now))) {
      // another request of the account made it a team at the same moment: that one stands
      await trx.deleteFrom('teams').where('id', '=', team.id).execute()
      return MSG_IN_TEAM
    }
    await trx.deleteFrom('team_requests').where('user_id', '=', userId).execute()
    return undefined
  })
}

/**
 * Adds the user to a team unless the user is in one already: whether it did. The account is the
 * key of its membership, so of two requests that add it at once (two creations, a creation and an
 * approval) one adds it and the other finds it added, whichever commits first.
 */
async function joined(trx: Db, userId: number, teamId: number, now: number): Promise<boolean> {
  const added = await trx.insertInto('team_members').values({ user_id: userId, team_id: teamId, joined_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing()).executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The team the user leads, or the refusal. */
export async function ledTeam(db: Db, userId: number): Promise<{ id: number } | { refusal: string }> {
  const team = await membershipOf(db, userId)
  if (!team) return { refusal: MSG_NO_TEAM }
  if (team.leader_id !== userId) return { refusal: MSG_NOT_LEADER }
  return { id: team.id }
}

export async function renewCode(db: Db, userId: number): Promise<string | undefined> {
  const team = await ledTeam(db, userId)
  if ('refusal' in team) return team.refusal
  await db.updateTable('teams').set({ code: newTeamCode() }).where('id', '=', team.id).execute()
  return undefined
}

export async function setMarkDays(db: Db, userId: number, days: number): Promise<string | undefined> {
  const team = await ledTeam(db, userId)
  if ('refusal' in team) return team.refusal
  await db.updateTable('teams').set({ mark_days: days }).where('id', '=', team.id).execute()
  return undefined
}

/**
 * Asks to join the team of a code (as kept, or undefined when what was typed cannot be one). Every
 * request counts against the account's and the address's requests of the day before the code is
 * looked at, so codes cannot be tried in bulk. A request replaces the user's earlier one.
 */
export async function requestJoin(
  db: Db, userId: number, code: string | undefined, address: string, limits: TeamLimits, now = Date.now(),
): Promise<string | undefined> {
  if (await db.selectFrom('team_members').select('user_id').where('user_id', '=', userId).executeTakeFirst()) return MSG_IN_TEAM
  const budgets: Budget[] = [
    { key: `team-join:${userId}`, limit: limits.joinsPerDay, period: 'day' },
    { key: `team-join-address:${address}`, limit: limits.joinsPerAddress, period: 'day' },
  ]
  for (const budget of budgets) if (!(await take(db, budget, 1, now)).ok) return MSG_JOINS_PER_DAY
  const team = code === undefined ? undefined : await db.selectFrom('teams').select('id').where('code', '=', code).executeTakeFirst()
  if (!team) return MSG_BAD_CODE
  if (await memberCount(db, team.id) >= limits.maxMembers) return teamFull(limits.maxMembers)
  await db.insertInto('team_requests').values({ user_id: userId, team_id: team.id, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ team_id: team.id, created_at: now })).execute()
  return undefined
}

/** The rows a team has in its members' or its waiting requests' table. */
async function countOf(db: Db, table: 'team_members' | 'team_requests', teamId: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('team_id', '=', teamId).executeTakeFirstOrThrow()
  return Number(row.n)
}

const memberCount = (db: Db, teamId: number) => countOf(db, 'team_members', teamId)

export async function cancelRequest(db: Db, userId: number): Promise<string | undefined> {
  const gone = await db.deleteFrom('team_requests').where('user_id', '=', userId).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0 ? undefined : MSG_NO_REQUEST
}

/** The leader approves or refuses a request to the team; approving holds the team's size, counted in the transaction that adds the member. */
export async function answerRequest(db: Db, leaderId: number, userId: number, approve: boolean, limits: TeamLimits, now = Date.now()): Promise<string | undefined> {
  const team = await ledTeam(db, leaderId)
  if ('refusal' in team) return team.refusal
  return holdingTeam(db, team.id, async (trx) => {
    if (!(await stillLeads(trx, team.id, leaderId))) return MSG_NOT_LEADER
    const request = await trx.selectFrom('team_requests').select('user_id').where('user_id', '=', userId).where('team_id', '=', team.id).executeTakeFirst()
    if (!request) return MSG_NO_REQUEST
    if (!approve) {
      await trx.deleteFrom('team_requests').where('user_id', '=', userId).execute()
      return undefined
    }
    if (await trx.selectFrom('team_members').select('user_id').where('user_id', '=', userId).executeTakeFirst()) {
      await trx.deleteFrom('team_requests').where('user_id', '=', userId).execute()
      return MSG_JOINED_ELSEWHERE
    }
    if (await memberCount(trx, team.id) >= limits.maxMembers) return teamFull(limits.maxMembers)
    if (!(await joined(trx, userId, team.id, now))) return MSG_JOINED_ELSEWHERE
    await trx.deleteFrom('team_requests').where('user_id', '=', userId).execute()
    return undefined
  })
}

/** The user leaves; a leader leaves only after handing the role on, or, alone, ends the team. */
export async function leaveTeam(db: Db, userId: number): Promise<string | undefined> {
  const team = await membershipOf(db, userId)
  if (!team) return MSG_NO_TEAM
  return holdingTeam(db, team.id, async (trx) => {
    const now = await trx.selectFrom('teams').select('leader_id').where('id', '=', team.id).executeTakeFirst()
    if (now?.leader_id === userId) {
      if (await memberCount(trx, team.id) > 1) return MSG_LEADER_LEAVES
      await trx.deleteFrom('team_requests').where('team_id', '=', team.id).execute()
      await trx.deleteFrom('team_members').where('team_id', '=', team.id).execute()
      await trx.deleteFrom('teams').where('id', '=', team.id).execute()
      return undefined
    }
    await trx.deleteFrom('team_members').where('user_id', '=', userId).where('team_id', '=', team.id).execute()
    return undefined
  })
}

/** A member of the team the leader leads, other than the leader, or the refusal. */
async function otherMember(db: Db, leaderId: number, userId: number): Promise<{ teamId: number } | { refusal: string }> {
  const team = await ledTeam(db, leaderId)
  if ('refusal' in team) return team
  if (userId === leaderId) return { refusal: MSG_NOT_SELF }
  const member = await db.selectFrom('team_members').select('user_id').where('user_id', '=', userId).where('team_id', '=', team.id).executeTakeFirst()
  return member ? { teamId: team.id } : { refusal: MSG_NOT_MEMBER }
}

/** Whether the user still leads the team, read in a transaction that holds it (the role may have been handed on meanwhile). */
export async function stillLeads(trx: Db, teamId: number, leaderId: number): Promise<boolean> {
  const team = await trx.selectFrom('teams').select('leader_id').where('id', '=', teamId).executeTakeFirst()
  return team?.leader_id === leaderId
}

export async function removeMember(db: Db, leaderId: number, userId: number): Promise<string | undefined> {
  const found = await otherMember(db, leaderId, userId)
  if ('refusal' in found) return found.refusal
  return holdingTeam(db, found.teamId, async (trx) => {
    if (!(await stillLeads(trx, found.teamId, leaderId))) return MSG_NOT_LEADER
    await trx.deleteFrom('team_members').where('user_id', '=', userId).where('team_id', '=', found.teamId).execute()
    return undefined
  })
}

export async function handOnLead(db: Db, leaderId: number, userId: number): Promise<string | undefined> {
  const found = await otherMember(db, leaderId, userId)
  if ('refusal' in found) return found.refusal
  return holdingTeam(db, found.teamId, async (trx) => {
    if (!(await stillLeads(trx, found.teamId, leaderId))) return MSG_NOT_LEADER
    const still = await trx.selectFrom('team_members').select('user_id').where('user_id', '=', userId).where('team_id', '=', found.teamId).executeTakeFirst()
    if (!still) return MSG_NOT_MEMBER
    await trx.updateTable('teams').set({ leader_id: userId }).where('id', '=', found.teamId).where('leader_id', '=', leaderId).execute()
    return undefined
  })
}
