import { CLOSING_STATUSES, earliestPlan, FOLLOWUP_STATUSES, logLine, MSG_PLAN_IN_PAST, type FollowupMark, type FollowupStatus, type FollowupLogEntry, type InterestedLead, type StatusCounts, type StatusFilter, type WorkedLead } from '@xlh/contract'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { chunksOf } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'
import { PAGE_SIZE } from '../leads/search.ts'
import { budgetRefusal, take } from '../limits/budget.ts'
import { TaskGate } from '../limits/waits.ts'
import { ownRecord } from '../records/records.ts'
import { teammatesByLead } from '../team/marks.ts'
import { shanghaiTime } from '../time/shanghai.ts'
import { followupKey, idsOfStatus, keptRecord, noteWrite, writesNow } from './kept.ts'

/*
 * Follow-up statuses and notes, kept per account and lead: a lead in two of a user's records shows
 * the same status in both. A lead without a row is 未联系.
 */

export const MSG_NOT_IN_RECORD = '该客源不在这条记录中'

/** Lead ids per statement when a whole record is looked at. */
const ID_CHUNK = 1000

type Db = Kysely<Database>

interface Followup {
  status: FollowupStatus
  note: string
  /** The next follow-up planned, epoch milliseconds; 0 none. */
  nextAt: number
}

const asStatus = (n: number | null | undefined): FollowupStatus => (n && n >= 0 && n < FOLLOWUP_STATUSES.length ? n : 0) as FollowupStatus

/** The user's follow-ups of some leads, by lead id. */
export async function followupsOf(db: Db, userId: number, leadIds: readonly number[]): Promise<Map<number, Followup>> {
  const found = new Map<number, Followup>()
  for await (const chunk of chunksOf([...new Set(leadIds)], ID_CHUNK)) {
    const rows = await db.selectFrom('lead_followups').select(['lead_id', 'status', 'note', 'next_at'])
      .where('user_id', '=', userId).where('lead_id', 'in', chunk).execute()
    for (const row of rows) found.set(row.lead_id, { status: asStatus(row.status), note: row.note, nextAt: Number(row.next_at) })
  }
  return found
}

/**
 * Which of some leads carry a number that is in one of the user's saved records (other than
 * `exceptRecord`): one query over the number index and the records' lead index.
 */
export async function gatheredOf(db: Db, userId: number, leadIds: readonly number[], exceptRecord?: number): Promise<Set<number>> {
  if (leadIds.length === 0) return new Set()
  // driven by the leads asked about: each number is looked up in the number index, then its records
  const rows = await db.selectFrom('leads as p').select('p.id')
    .where('p.id', 'in', [...new Set(leadIds)]).where('p.phone', '<>', '')
    .where((eb) => eb.exists(eb.selectFrom('leads as o')
      .innerJoin('collect_record_leads as held', 'held.lead_id', 'o.id')
      .innerJoin('collect_records as r', 'r.id', 'held.record_id')
      .select(sql.lit(1).as('one'))
      .whereRef('o.phone', '=', 'p.phone').where('r.user_id', '=', userId)
      .$if(exceptRecord !== undefined, (qb) => qb.where('r.id', '<>', exceptRecord!))))
    .execute()
  return new Set(rows.map((row) => row.id))
}

/**
 * The record's leads per status, index 0 those without one, from the record as kept. The record's
 * held leads are counted rather than its gathered number: a lead the operator removed from the
 * index leaves its records.
 */
export async function countsOf(db: Db, userId: number, recordId: number, created: number): Promise<StatusCounts> {
  return [...(await keptRecord(db, userId, recordId, created)).counts]
}

/** The "同事已采集" field of a lead's mark, when a teammate saved its number lately. */
const teammateOf = (teammates: Map<number, string>, id: number) => (teammates.has(id) ? { teammate: teammates.get(id) } : {})

/** The marks of some leads of one of the user's records, with its counts; undefined: no such record. */
export async function marksOf(db: Db, userId: number, recordId: number, leadIds: readonly number[]) {
  const record = await ownRecord(db, userId, recordId)
  if (!record) return undefined
  const [followups, gathered, counts, teammates] = [
    await followupsOf(db, userId, leadIds),
    await gatheredOf(db, userId, leadIds, recordId),
    await countsOf(db, userId, recordId, record.created_at),
    await teammatesByLead(db, userId, leadIds),
  ]
  const marks: FollowupMark[] = [...new Set(leadIds)].map((id) => ({
    id, status: followups.get(id)?.status ?? 0, note: followups.get(id)?.note ?? '', gathered: gathered.has(id), next_at: followups.get(id)?.nextAt ?? 0,
    ...teammateOf(teammates, id),
  }))
  return { marks, counts }
}

/** Some leads by id with the user's follow-up of each, in the order of the ids (those gone left out), a run of ids a statement. */
async function leadsWithFollowups(db: Db, userId: number, ids: readonly number[]) {
  const found = new Map<number, { id: number; name: string; phone: string; address: string; status: FollowupStatus; note: string; next_at: number }>()
  for await (const chunk of chunksOf(ids, ID_CHUNK)) {
    const rows = await db.selectFrom('leads')
      .leftJoin('lead_followups as f', (join) => join.onRef('f.lead_id', '=', 'leads.id').on('f.user_id', '=', userId))
      .select(['leads.id', 'leads.name', 'leads.phone', 'leads.address', 'f.status', 'f.note', 'f.next_at'])
      .where('leads.id', 'in', chunk).execute()
    for (const row of rows) found.set(row.id, { ...row, status: asStatus(row.status), note: row.note ?? '', next_at: Number(row.next_at ?? 0) })
  }
  return ids.flatMap((id) => found.get(id) ?? [])
}

/** One page of the record's leads of one status, in the saved order; undefined: no such record. */
export async function leadsOfStatus(db: Db, userId: number, recordId: number, status: FollowupStatus, page: number) {
  const record = await ownRecord(db, userId, recordId)
  if (!record) return undefined
  const kept = await keptRecord(db, userId, recordId, record.created_at)
  const rows = await leadsWithFollowups(db, userId, idsOfStatus(kept, status, (page - 1) * PAGE_SIZE, PAGE_SIZE))
  const gathered = await gatheredOf(db, userId, rows.map((row) => row.id), recordId)
  const teammates = await teammatesByLead(db, userId, rows.map((row) => row.id))
  const info: WorkedLead[] = rows.map((row) => ({ ...row, gathered: gathered.has(row.id), ...teammateOf(teammates, row.id) }))
  return { info, total: kept.counts[status] }
}

/** What a write past the account's follow-up writes of the day is refused with. */
export const MSG_FOLLOWUPS_PER_DAY = budgetRefusal('跟进记录', { key: '', limit: 0, period: 'day' }, 0)

export type FollowupWritten = { ok: true } | { ok: false; refusal: string }

/** What a follow-up write sends: the next follow-up absent keeps the one planned, 0 clears it. */
export interface FollowupWrite {
  status: FollowupStatus
  note: string
  nextAt?: number
}

export interface FollowupBounds {
  /** Follow-up writes an account may make in a day. */
  perDay: number
  /** Log entries kept per account and lead. */
  logPerLead: number
}

/** Log entries kept per account and lead when only the day's writes are bounded. */
const LOG_PER_LEAD = 100

/**
 * Keeps a status, note and next follow-up for a lead of one of the user's records, within the
 * account's writes of the day, and adds the write to the lead's log (dropping the oldest entries
 * past the bound): one transaction checks that the record holds the lead, takes the write from the
 * budget and writes it, so that the kept records of every process see the write and its count
 * together. A closing status clears the plan; a plan before now is refused. A refused write takes
 * nothing from the budget.
 */
export async function setFollowup(
  db: Db, userId: number, recordId: number, leadId: number, followup: FollowupWrite, bounded: FollowupBounds | number, now = Date.now(),
): Promise<FollowupWritten> {
  return writeFollowup(db, userId, leadId, followup, bounded, now,
    async (trx) => ((await holds(trx, userId, recordId, leadId)) ? undefined : MSG_NOT_IN_RECORD))
}

/**
 * Keeps a follow-up of a lead once `mayWrite`, asked inside the write's transaction, has no refusal
 * (the lead is in one of the user's records, or assigned to the user): the budget, the row and the
 * log as `setFollowup` describes.
 */
export async function writeFollowup(
  db: Db, userId: number, leadId: number, followup: FollowupWrite, bounded: FollowupBounds | number, now: number,
  mayWrite: (trx: Db) => Promise<string | undefined>,
): Promise<FollowupWritten> {
  const bounds = typeof bounded === 'number' ? { perDay: bounded, logPerLead: LOG_PER_LEAD } : bounded
  const closing = CLOSING_STATUSES.includes(followup.status)
  if (!closing && followup.nextAt && followup.nextAt < earliestPlan(now)) return { ok: false, refusal: MSG_PLAN_IN_PAST }
  const nextAt = closing ? 0 : followup.nextAt
  const written = await db.transaction().execute(async (trx) => {
    const refusal = await mayWrite(trx)
    if (refusal) return { ok: false as const, refusal }
    if (!(await take(trx, { key: followupKey(userId), limit: bounds.perDay, period: 'day' }, 1, now)).ok) {
      return { ok: false as const, refusal: MSG_FOLLOWUPS_PER_DAY }
    }
    const change = { status: followup.status, note: followup.note, updated_at: now, ...(nextAt === undefined ? {} : { next_at: nextAt }) }
    await trx.insertInto('lead_followups')
      .values({ user_id: userId, lead_id: leadId, ...change })
      .onConflict((oc) => oc.columns(['user_id', 'lead_id']).doUpdateSet(change))
      .execute()
    await appendLog(trx, userId, leadId, { status: followup.status, note: followup.note, at: now }, bounds.logPerLead)
    return { ok: true as const, writes: await writesNow(trx, userId) }
  })
  if (!written.ok) return written
  noteWrite(db, userId, leadId, followup.status, written.writes)
  return { ok: true }
}

/** Whether one of the user's records, `recordId`, holds the lead. */
export async function holds(db: Db, userId: number, recordId: number, leadId: number): Promise<boolean> {
  const held = await db.selectFrom('collect_record_leads as held')
    .innerJoin('collect_records as r', 'r.id', 'held.record_id')
    .select('held.record_id')
    .where('held.lead_id', '=', leadId).where('held.record_id', '=', recordId).where('r.user_id', '=', userId)
    .limit(1).executeTakeFirst()
  return !!held
}

/** One lead of one of the user's records with its follow-up; undefined when the record holds no such lead. */
export async function workedLead(db: Db, userId: number, recordId: number, leadId: number): Promise<WorkedLead | undefined> {
  if (!(await holds(db, userId, recordId, leadId))) return undefined
  const [row] = await leadsWithFollowups(db, userId, [leadId])
  if (!row) return undefined
  return { ...row, gathered: (await gatheredOf(db, userId, [leadId], recordId)).has(leadId) }
}

/** Adds an entry to the user's log of a lead, then drops the oldest past `keep`. */
async function appendLog(trx: Db, userId: number, leadId: number, entry: { status: FollowupStatus; note: string; at: number }, keep: number) {
  await trx.insertInto('lead_followup_log').values({ user_id: userId, lead_id: leadId, ...entry }).execute()
  await trx.deleteFrom('lead_followup_log')
    .where('user_id', '=', userId).where('lead_id', '=', leadId)
    .where('id', '<=', (eb) => eb.selectFrom('lead_followup_log').select('id')
      .where('user_id', '=', userId).where('lead_id', '=', leadId)
      .orderBy('id', 'desc').limit(1).offset(keep))
    .execute()
}

/** The user's log of some leads, each lead's entries newest first, a run of ids a statement. */
export async function logsOf(db: Db, userId: number, leadIds: readonly number[]): Promise<Map<number, FollowupLogEntry[]>> {
  const found = new Map<number, FollowupLogEntry[]>()
  for await (const chunk of chunksOf([...new Set(leadIds)], ID_CHUNK)) {
    const rows = await db.selectFrom('lead_followup_log').select(['lead_id', 'status', 'note', 'at'])
      .where('user_id', '=', userId).where('lead_id', 'in', chunk)
      .orderBy('lead_id').orderBy('id', 'desc').execute()
    for (const row of rows) {
      let entries = found.get(row.lead_id)
      if (!entries) found.set(row.lead_id, entries = [])
      entries.push({ at: Number(row.at), status: asStatus(row.status), note: row.note })
    }
  }
  return found
}

export interface Selection {
  status: StatusFilter
  onlyNew: boolean
  /** Read each lead's log as well (the exports). */
  withLog?: boolean
}

export const EVERY_LEAD: Selection = { status: -1, onlyNew: false, withLog: true }

/** A lead of a record with its follow-up as the export and the contact cards take it. */
export interface SelectedLead {
  id: number
  name: string
  phone: string
  address: string
  /** The status's label. */
  status: string
  note: string
  /** The lead's log, an entry a line, newest first; "" when not asked for. */
  log: string
}

/**
 * The leads of one of the user's records in the saved order with their follow-ups, of one status or
 * all, leaving out numbers gathered in another record when asked: the ids come from the record as
 * kept, and only the leads selected are read, a run of ids a statement. Undefined: no such record.
 */
export async function selectLeads(db: Db, userId: number, recordId: number, selection: Selection) {
  const record = await ownRecord(db, userId, recordId)
  if (!record) return undefined
  const kept = await keptRecord(db, userId, recordId, record.created_at)
  let ids = idsOfStatus(kept, selection.status)
  if (selection.onlyNew) {
    const gathered = new Set<number>()
    for await (const chunk of chunksOf([...new Set(ids)], ID_CHUNK)) {
      for (const id of await gatheredOf(db, userId, chunk, recordId)) gathered.add(id)
      for (const id of (await teammatesByLead(db, userId, chunk)).keys()) gathered.add(id)
    }
    ids = ids.filter((id) => !gathered.has(id))
  }
  const logs = selection.withLog ? await logsOf(db, userId, ids) : new Map<number, FollowupLogEntry[]>()
  const leads: SelectedLead[] = (await leadsWithFollowups(db, userId, ids)).map((row) => ({
    id: row.id, name: row.name, phone: row.phone, address: row.address, status: FOLLOWUP_STATUSES[row.status], note: row.note,
    log: (logs.get(row.id) ?? []).map(logLine).join('\n'),
  }))
  return { record, leads }
}

type FollowupRow = ExpressionBuilder<Database & { f: Database['lead_followups'] }, 'f'>

/** The newest of the user's records that holds the follow-up's lead, as `record_id` (null: none). */
export function newestRecord(eb: FollowupRow, userId: number) {
  return eb.selectFrom('collect_record_leads as held').innerJoin('collect_records as r', 'r.id', 'held.record_id')
    .select((inner) => inner.fn.max('r.id').as('newest'))
    .whereRef('held.lead_id', '=', 'f.lead_id').where('r.user_id', '=', userId)
    .as('record_id')
}

/**
 * Whether the follow-up's lead is assigned to the user in the team the user is in now (an
 * assignment shows only while its assignee is in the team that made it), as `assigned`.
 */
function assignedHere(eb: FollowupRow, userId: number) {
  return eb.exists(eb.selectFrom('lead_assignments as a')
    .innerJoin('team_members as m', (join) => join.onRef('m.user_id', '=', 'a.to_id').onRef('m.team_id', '=', 'a.team_id'))
    .select(sql.lit(1).as('one'))
    .whereRef('a.lead_id', '=', 'f.lead_id').where('a.to_id', '=', userId))
    .as('assigned')
}

/**
 * The user's leads of one status, the latest set first, each with the newest record that holds it
 * or, held by none, whether it is assigned to the user (worked under "分配给我").
 */
export async function interestedLeads(db: Db, userId: number, status: FollowupStatus, page: number): Promise<InterestedLead[]> {
  const rows = await db.selectFrom('lead_followups as f')
    .innerJoin('leads', 'leads.id', 'f.lead_id')
    .select((eb) => [
      'leads.id', 'leads.name', 'leads.phone', 'f.note', 'f.updated_at',
      newestRecord(eb, userId), assignedHere(eb, userId),
    ])
    .where('f.user_id', '=', userId).where('f.status', '=', status)
    .orderBy('f.updated_at', 'desc').orderBy('f.lead_id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute()
  const recordIds = [...new Set(rows.map((row) => Number(row.record_id)).filter((id) => id > 0))]
  const conditions = new Map<number, string>()
  if (recordIds.length > 0) {
    const records = await db.selectFrom('collect_records').select(['id', 'search_condition']).where('id', 'in', recordIds).execute()
    for (const record of records) conditions.set(record.id, record.search_condition)
  }
  return rows.map((row) => ({
    id: row.id, name: row.name, phone: row.phone, note: row.note,
    collect_id: Number(row.record_id) || 0,
    search_condition: conditions.get(Number(row.record_id)) ?? '',
    update_time: shanghaiTime(Number(row.updated_at)),
    assigned: !(Number(row.record_id) > 0) && Boolean(row.assigned),
  }))
}

const gates = new Map<number, { gate: TaskGate; callers: number }>()

/**
 * Runs an account's reads of whole lists (the cards, the exports) one at a time in this process:
 * an account asking for many at once waits for its own, while everyone else's requests go on
 * between the statements of the one that runs.
 */
export async function oneAtATime<T>(userId: number, work: () => Promise<T>): Promise<T> {
  let entry = gates.get(userId)
  if (!entry) gates.set(userId, entry = { gate: new TaskGate(1), callers: 0 })
  entry.callers += 1
  try {
    return await entry.gate.run(work)
  } finally {
    entry.callers -= 1
    if (entry.callers === 0) gates.delete(userId)
  }
}
