import { FOLLOWUP_STATUSES, type FollowupStatus, type StatusCounts } from '@xlh/contract'
import type { Kysely } from 'kysely'
import { nextTurn } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'
import { indexVersion } from '../leads/state.ts'

/*
 * What a process keeps of the records whose leads are worked: each record's lead ids in the saved
 * order with the user's status of each, so that a page of one status, the record's counts and the
 * cards read only the leads they answer, not the whole record. A kept record is read whole once and
 * trusted while its stamp holds: the account's follow-up writes of the day (the row of its day
 * budget, which every write raises in the transaction that writes), the lead index's version (a
 * removal takes leads out of records) and the record's own creation time (an id a deleted record
 * leaves may be given again). A write of this process brings the kept records up to date in place;
 * a write of another process (several processes on one PostgreSQL) changes the stamp, and the
 * record is read again.
 */

type Db = Kysely<Database>

export interface Stamp {
  /** The account's follow-up writes of its budget's period, and the period's end (0, 0: none yet). */
  used: number
  until: number
  index: number
  created: number
}

export interface KeptRecord {
  stamp: Stamp
  /** Lead ids in the saved order. */
  ids: Int32Array
  /** The status of each, by position. */
  statuses: Uint8Array
  counts: StatusCounts
}

/** The budget key that counts an account's follow-up writes; its row is the kept records' stamp. */
export const followupKey = (userId: number) => `followups:${userId}`

/** Leads kept in all, over every record: about 5 bytes each. */
const KEPT_LEADS = 2_000_000
/** Held leads read per statement when a record is read whole, with a turn for others between. */
const READ_CHUNK = 2000

const kept = new WeakMap<Db, Map<string, KeptRecord>>()
const loading = new WeakMap<Db, Map<string, Promise<KeptRecord>>>()

function keptOf(db: Db): Map<string, KeptRecord> {
  let map = kept.get(db)
  if (!map) kept.set(db, map = new Map())
  return map
}

const keyOf = (userId: number, recordId: number) => `${userId}:${recordId}`

/** The account's write count of the day, as the budget row holds it. */
async function writesOf(db: Db, userId: number): Promise<{ used: number; until: number }> {
  const row = await db.selectFrom('budget_counts').select(['used', 'until']).where('key', '=', followupKey(userId)).executeTakeFirst()
  return { used: Number(row?.used ?? 0), until: Number(row?.until ?? 0) }
}

async function stampOf(db: Db, userId: number, created: number): Promise<Stamp> {
  return { ...await writesOf(db, userId), index: await indexVersion(db), created }
}

const sameStamp = (a: Stamp, b: Stamp) => a.used === b.used && a.until === b.until && a.index === b.index && a.created === b.created

const asStatus = (n: number | null | undefined): FollowupStatus => (n && n >= 0 && n < FOLLOWUP_STATUSES.length ? n : 0) as FollowupStatus

/** Reads a record whole: its held leads in order with the user's statuses, a run of rows a statement. */
async function load(db: Db, userId: number, recordId: number, stamp: Stamp): Promise<KeptRecord> {
  const ids: number[] = []
  const statuses: number[] = []
  let after = -1
  for (;;) {
    const rows = await db.selectFrom('collect_record_leads as held')
      .leftJoin('lead_followups as f', (join) => join.onRef('f.lead_id', '=', 'held.lead_id').on('f.user_id', '=', userId))
      .select(['held.position', 'held.lead_id', 'f.status'])
      .where('held.record_id', '=', recordId).where('held.position', '>', after)
      .orderBy('held.position').limit(READ_CHUNK).execute()
    for (const row of rows) {
      ids.push(row.lead_id)
      statuses.push(asStatus(row.status))
    }
    if (rows.length < READ_CHUNK) break
    after = rows[rows.length - 1].position
    await nextTurn()
  }
  const counts = FOLLOWUP_STATUSES.map(() => 0)
  for (const status of statuses) counts[status] += 1
  return { stamp, ids: Int32Array.from(ids), statuses: Uint8Array.from(statuses), counts }
}

/** Keeps a record, letting the least recently used go while more than KEPT_LEADS are kept. */
function keep(db: Db, key: string, record: KeptRecord): void {
  const map = keptOf(db)
  map.delete(key)
  map.set(key, record)
  let total = 0
  for (const each of map.values()) total += each.ids.length
  for (const [oldest, each] of map) {
    if (total <= KEPT_LEADS || oldest === key) break
    map.delete(oldest)
    total -= each.ids.length
  }
}

/**
 * One of the user's records as kept, read whole only when nothing kept holds: the record must be
 * the user's (`created` its creation time). Readers of one record at once share one read.
 */
export async function keptRecord(db: Db, userId: number, recordId: number, created: number): Promise<KeptRecord> {
  const key = keyOf(userId, recordId)
  const stamp = await stampOf(db, userId, created)
  const found = keptOf(db).get(key)
  if (found && sameStamp(found.stamp, stamp)) {
    keep(db, key, found)
    return found
  }
  let pending = loading.get(db)
  if (!pending) loading.set(db, pending = new Map())
  const running = pending.get(key)
  if (running) {
    const record = await running
    if (sameStamp(record.stamp, stamp)) return record
  }
  const read = load(db, userId, recordId, stamp)
  pending.set(key, read)
  try {
    const record = await read
    keep(db, key, record)
    return record
  } finally {
    if (pending.get(key) === read) pending.delete(key)
  }
}

/**
 * Takes note of a write of this process: the lead's status is now `status`, and the account's
 * write count `writes` (as the write's transaction left it). A kept record of the user whose stamp
 * was the one just before is brought up to date; any other of the user's is dropped.
 */
export function noteWrite(db: Db, userId: number, leadId: number, status: FollowupStatus, writes: { used: number; until: number }): void {
  const map = keptOf(db)
  const prefix = `${userId}:`
  for (const [key, record] of map) {
    if (!key.startsWith(prefix)) continue
    const { stamp } = record
    const justBefore = stamp.used === writes.used - 1 && (stamp.until === writes.until || stamp.used === 0)
    if (!justBefore) {
      map.delete(key)
      continue
    }
    for (let i = 0; i < record.ids.length; i += 1) {
      if (record.ids[i] !== leadId) continue
      record.counts[record.statuses[i]] -= 1
      record.counts[status] += 1
      record.statuses[i] = status
    }
    record.stamp = { ...stamp, used: writes.used, until: writes.until }
  }
}

/** The ids at the positions of one status (all: -1), in order. */
export function idsOfStatus(record: KeptRecord, status: FollowupStatus | -1, skip = 0, limit = Infinity): number[] {
  const out: number[] = []
  let seen = 0
  for (let i = 0; i < record.ids.length && out.length < limit; i += 1) {
    if (status !== -1 && record.statuses[i] !== status) continue
    if (seen >= skip) out.push(record.ids[i])
    seen += 1
  }
  return out
}

/** The user's writes of the day as the running transaction holds them. */
export const writesNow = writesOf
