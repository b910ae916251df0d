import type { LeadAnswer, LeadPage } from '@xlh/contract'
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { chunksOf, insertRows, nextTurn } from '../db/bulk.ts'
import { leadColumns, PAGE_SIZE, toItem } from '../leads/search.ts'
import { dayRange, shanghaiDay, shanghaiTime } from '../time/shanghai.ts'

/** The most lead ids one record (or one export) may hold. */
export const MAX_RECORD_LEADS = 10_000
export const MAX_CONDITION_LENGTH = 500

export const MSG_NO_LEAD = '采集数据不存在'
export const MSG_TOO_MANY = `数据过多，单次最多${MAX_RECORD_LEADS}条`
export const MSG_NO_RECORD = '记录不存在'

/** Lead rows of a record written or deleted per statement; other requests take their turn between them. */
export const ROW_CHUNK = 2000

/** Lead ids per statement when many are looked up: well below either database's limit of bound values. */
const ID_CHUNK = 1000

const ID = /^[1-9]\d{0,9}$/
const MAX_ID = 2 ** 31 - 1

/** Lead ids joined with ","; the empty text is no id. Every id must be a lead of the index. */
export async function parseLeadIds(db: Kysely<Database>, text: string): Promise<{ ids: number[] } | { error: string }> {
  if (text.trim() === '') return { ids: [] }
  const parts = text.split(',')
  if (parts.length > MAX_RECORD_LEADS) return { error: MSG_TOO_MANY }
  const ids: number[] = []
  for (const part of parts) {
    const trimmed = part.trim()
    if (!ID.test(trimmed) || Number(trimmed) > MAX_ID) return { error: MSG_NO_LEAD }
    ids.push(Number(trimmed))
  }
  const distinct = [...new Set(ids)]
  for await (const chunk of chunksOf(distinct, ID_CHUNK)) {
    const found = await db.selectFrom('leads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'in', chunk).executeTakeFirstOrThrow()
    if (Number(found.n) !== chunk.length) return { error: MSG_NO_LEAD }
  }
  return { ids }
}

export interface NewRecord {
  type: number
  condition: string
  leadIds: number[]
}

/** Stores a record with its leads in the order given; answers its id. No quota is asked (see `saveRecordWithinQuota`). */
export async function saveRecord(db: Kysely<Database>, userId: number, record: NewRecord, now = Date.now()): Promise<number> {
  return db.transaction().execute((trx) => writeRecord(trx, userId, record, now))
}

/**
 * Stores a record as `saveRecord` does, or answers the refusal when it would pass one of the
 * account's quotas. The count and the insert run in one transaction that holds the account: on
 * PostgreSQL its users row is locked (for no key update, so rows that merely refer to the account
 * are written meanwhile), and parallel saves of one account, through any process, take turns;
 * SQLite's one connection runs one transaction at a time.
 */
export async function saveRecordWithinQuota(db: Kysely<Database>, userId: number, record: NewRecord, quota: RecordQuota, now = Date.now()): Promise<{ id: number } | { refusal: string }> {
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
    }
    const refusal = await quotaRefusal(trx, userId, record.leadIds.length, quota, now)
    return refusal ? { refusal } : { id: await writeRecord(trx, userId, record, now) }
  })
}

async function writeRecord(trx: Transaction<Database>, userId: number, record: NewRecord, now: number): Promise<number> {
  const inserted = await trx.insertInto('collect_records').values({
    user_id: userId,
    type: record.type,
    search_condition: record.condition,
    collect_num: record.leadIds.length,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  const id = inserted.id
  await insertRows(trx, 'collect_record_leads', [['record_id', 'int'], ['position', 'int'], ['lead_id', 'int']],
    record.leadIds.map((leadId, position) => [id, position, leadId]), ROW_CHUNK)
  return id
}

export interface RecordItem {
  id: number
  type: number
  search_condition: string
  collect_num: number
  create_time: string
}

/** The user's records, newest first; `type` 0 means every kind. */
export async function listRecords(db: Kysely<Database>, userId: number, type: number, page: number): Promise<RecordItem[]> {
  let query = db.selectFrom('collect_records')
    .select(['id', 'type', 'search_condition', 'collect_num', 'created_at'])
    .where('user_id', '=', userId)
  if (type !== 0) query = query.where('type', '=', type)
  const rows = await query.orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    search_condition: row.search_condition,
    collect_num: row.collect_num,
    create_time: shanghaiTime(row.created_at),
  }))
}

/** One of the user's records, or undefined when the user has no such record. */
export async function ownRecord(db: Kysely<Database>, userId: number, recordId: number) {
  return db.selectFrom('collect_records').select(['id', 'collect_num', 'search_condition', 'created_at'])
    .where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst()
}

/** One page of a record's leads in the saved order, or undefined when the user has no such record. */
export async function recordPage(db: Kysely<Database>, userId: number, recordId: number, page: number): Promise<LeadPage | undefined> {
  const record = await ownRecord(db, userId, recordId)
  if (!record) return undefined
  const rows = await db.selectFrom('collect_record_leads')
    .innerJoin('leads', 'leads.id', 'collect_record_leads.lead_id')
    .select(leadColumns)
    .where('collect_record_leads.record_id', '=', recordId)
    .orderBy('collect_record_leads.position')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute()
  return { info: rows.map(toItem), total: record.collect_num }
}

/** Every lead id of one of the user's records, in order, or undefined when there is no such record. */
export async function recordLeadIds(db: Kysely<Database>, userId: number, recordId: number): Promise<{ ids: number[]; condition: string } | undefined> {
  const record = await ownRecord(db, userId, recordId)
  if (!record) return undefined
  return { ids: await leadIdsOf(db, recordId), condition: record.search_condition }
}

export async function leadIdsOf(db: Kysely<Database>, recordId: number): Promise<number[]> {
  const rows = await db.selectFrom('collect_record_leads').select('lead_id')
    .where('record_id', '=', recordId).orderBy('position').execute()
  return rows.map((row) => row.lead_id)
}

/** How many of the user's latest industry-search records are looked at to name an export of a result list. */
const RECENT_SEARCHES = 5
const INDUSTRY_SEARCH = 2

/**
 * The search condition of a result list the user exports: the industry search saves every loaded
 * page as a record holding the leads so far, so the latest such record whose leads begin the list
 * is that search. Undefined when none is.
 */
export async function searchConditionOf(db: Kysely<Database>, userId: number, ids: number[]): Promise<string | undefined> {
  const recent = await db.selectFrom('collect_records').select(['id', 'search_condition', 'collect_num'])
    .where('user_id', '=', userId).where('type', '=', INDUSTRY_SEARCH)
    .where('collect_num', '>', 0).where('collect_num', '<=', ids.length)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECENT_SEARCHES).execute()
  for (const record of recent) {
    const held = await leadIdsOf(db, record.id)
    if (held.every((id, i) => ids[i] === id)) return record.search_condition
  }
  return undefined
}

/** Deletes the user's records created on an Asia/Shanghai day; undefined for a malformed day. */
export async function deleteRecordsOfDay(db: Kysely<Database>, userId: number, day: string): Promise<number | undefined> {
  const range = dayRange(day)
  if (!range) return undefined
  return deleteRecords(db, userId, range)
}

/** Deletes every record of the user. */
export function deleteAllRecords(db: Kysely<Database>, userId: number): Promise<number> {
  return deleteRecords(db, userId)
}

/**
 * Forgets the follow-ups of a record's leads that no other record of the user holds and no
 * teammate's assignment gives the user; called before the record goes.
 */
async function forgetFollowups(db: Kysely<Database>, userId: number, recordId: number): Promise<void> {
  for (const table of ['lead_followups', 'lead_followup_log'] as const) {
    await db.deleteFrom(table)
      .where('user_id', '=', userId)
      .where('lead_id', 'in', (eb) => eb.selectFrom('collect_record_leads').select('lead_id').where('record_id', '=', recordId))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('collect_record_leads as other')
        .innerJoin('collect_records as r', 'r.id', 'other.record_id')
        .select(sql.lit(1).as('one'))
        .whereRef('other.lead_id', '=', `${table}.lead_id`)
        .where('r.user_id', '=', userId).where('other.record_id', '<>', recordId))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('lead_assignments as a').select(sql.lit(1).as('one'))
        .whereRef('a.lead_id', '=', `${table}.lead_id`).where('a.to_id', '=', userId))))
      .execute()
  }
}

/**
 * Deletes the user's records (of a day) one by one, each record's leads in runs of `chunk` rows
 * from its end before the record itself, giving other requests their turn between runs: an account
 * with millions of saved leads never holds the service for longer than one run.
 */
async function deleteRecords(db: Kysely<Database>, userId: number, range?: [number, number], chunk = ROW_CHUNK): Promise<number> {
  let owned = db.selectFrom('collect_records').select(['id', 'collect_num']).where('user_id', '=', userId)
  if (range) owned = owned.where('created_at', '>=', range[0]).where('created_at', '<', range[1])
  const records = await owned.orderBy('id').execute()
  for (const record of records) {
    await forgetFollowups(db, userId, record.id)
    for (let from = Math.floor((record.collect_num - 1) / chunk) * chunk; from > 0; from -= chunk) {
      await db.deleteFrom('collect_record_leads').where('record_id', '=', record.id).where('position', '>=', from).execute()
      await nextTurn()
    }
    await db.deleteFrom('collect_records').where('id', '=', record.id).where('user_id', '=', userId).execute()
    await nextTurn()
  }
  return records.length
}

export interface RecordQuota {
  recordsPerDay: number
  recordsTotal: number
  leadsPerAccount: number
}

/** The refusal for one more record of `leads` leads, when it would pass one of the account's quotas (counted in `saveRecordWithinQuota`'s transaction). */
async function quotaRefusal(db: Kysely<Database>, userId: number, leads: number, quota: RecordQuota, now = Date.now()): Promise<string | undefined> {
  const [dayStart] = dayRange(shanghaiDay(now))!
  const kept = await db.selectFrom('collect_records')
    .select((eb) => [
      eb.fn.countAll<number>().as('records'),
      eb.fn.coalesce(eb.fn.sum<number>('collect_num'), sql.lit(0)).as('leads'),
      eb.fn.coalesce(eb.fn.sum<number>(sql<number>`case when created_at >= ${dayStart} then 1 else 0 end`), sql.lit(0)).as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(kept.today) >= quota.recordsPerDay) return `今日保存的采集记录已达上限（${quota.recordsPerDay}条），请明天再试`
  if (Number(kept.records) >= quota.recordsTotal) return `采集记录已达上限（${quota.recordsTotal}条），请先删除不需要的记录`
  if (Number(kept.leads) + leads > quota.leadsPerAccount) return `保存的客源已达上限（${quota.leadsPerAccount}条），请先删除不需要的记录`
  return undefined
}

/** Lead rows for an export, in the order of the ids (an id may repeat). */
export async function leadsInOrder(db: Kysely<Database>, ids: number[]): Promise<LeadAnswer[]> {
  const byId = new Map<number, LeadAnswer>()
  const distinct = [...new Set(ids)]
  for await (const chunk of chunksOf(distinct, ID_CHUNK)) {
    const rows = await db.selectFrom('leads').select(leadColumns).where('leads.id', 'in', chunk).execute()
    for (const row of rows) byId.set(row.id, toItem(row))
  }
  return ids.flatMap((id) => {
    const lead = byId.get(id)
    return lead ? [lead] : []
  })
}
