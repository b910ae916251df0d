import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'
import type { HiddenLoads } from './search.ts'
import { shanghaiDay } from '../time/shanghai.ts'

/*
 * "Leave out what I loaded today" for the industry search. Every answer of the
 * search records the leads it handed the user, per Asia/Shanghai day. Page 1 of
 * a search marks when that search started; its later pages leave out only the
 * leads loaded before the mark, so that the pages stay put while the user's own
 * earlier pages of the same search are being recorded.
 */

let lastTick = 0

/**
 * The order of industry-search answers: the clock in milliseconds, but never the
 * same twice in this process, so that the loads of one answer always come after
 * the mark of an earlier one. Days are read from the wall clock.
 */
export function loadTick(): number {
  lastTick = Math.max(Date.now(), lastTick + 1)
  return lastTick
}

/** The key of a search: the same fields give the same key. */
export function searchKey(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex')
}

/**
 * The leads to leave out of a page of the search. Page 1 starts the search now;
 * a later page keeps the start of its page 1 (today's), or starts now without one.
 */
export async function hiddenLoads(db: Kysely<Database>, userId: number, key: string, page: number, now = loadTick()): Promise<HiddenLoads> {
  const day = shanghaiDay(Date.now())
  if (page > 1) {
    const mark = await db.selectFrom('lead_search_marks').select(['started_at', 'day'])
      .where('user_id', '=', userId).where('search_key', '=', key).executeTakeFirst()
    if (mark && mark.day === day) return { userId, day, before: Number(mark.started_at) }
  }
  await db.insertInto('lead_search_marks')
    .values({ user_id: userId, search_key: key, day, started_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'search_key']).doUpdateSet({ day, started_at: now }))
    .execute()
  return { userId, day, before: now }
}

/*
 * The loads this process recorded, per user and day: a lead recorded once stays recorded for the
 * day (only earlier days are forgotten), so an answer that hands out only such leads writes
 * nothing. Bounded; forgetting it costs only writes that change nothing.
 */
const recorded = new WeakMap<Kysely<Database>, Map<string, Set<number>>>()
const RECORDED_LIMIT = 200_000
let recordedCount = 0

function recordedOf(db: Kysely<Database>, userId: number, day: string): Set<number> {
  let byUser = recorded.get(db)
  if (!byUser) {
    byUser = new Map()
    recorded.set(db, byUser)
  }
  if (recordedCount >= RECORDED_LIMIT) {
    byUser.clear()
    recordedCount = 0
  }
  const key = `${userId}|${day}`
  let ids = byUser.get(key)
  if (!ids) {
    ids = new Set()
    byUser.set(key, ids)
  }
  return ids
}

/** Records what an answer handed the user today; a lead keeps the time it was first loaded. */
export async function recordLoads(db: Kysely<Database>, userId: number, leadIds: number[], now = loadTick()): Promise<void> {
  const day = shanghaiDay(Date.now())
  const known = recordedOf(db, userId, day)
  const ids = [...new Set(leadIds)].filter((id) => !known.has(id))
  if (ids.length === 0) return
  // one statement of a fixed text whatever the number of leads, so it is prepared once
  const rows = isSqlite(db)
    ? sql`select ${userId}, ${day}, value, ${now} from json_each(${JSON.stringify(ids)}) where true`
    : sql`select ${userId}::int4, ${day}::text, id, ${now}::int8 from unnest(${ids}::int4[]) as t(id)`
  await sql`insert into lead_loads (user_id, day, lead_id, loaded_at) ${rows} on conflict do nothing`.execute(db)
  for (const id of ids) known.add(id)
  recordedCount += ids.length
}

/** The day each user's earlier loads were last forgotten in this process (a clean-up needs doing once a day). */
const forgottenOn = new WeakMap<Kysely<Database>, Map<number, string>>()

/** Forgets the user's loads and marks of earlier days. */
export async function forgetEarlierLoads(db: Kysely<Database>, userId: number): Promise<void> {
  const day = shanghaiDay(Date.now())
  let done = forgottenOn.get(db)
  if (!done) {
    done = new Map()
    forgottenOn.set(db, done)
  }
  if (done.get(userId) === day) return
  if (done.size >= 100_000) done.clear()
  done.set(userId, day)
  await db.deleteFrom('lead_loads').where('user_id', '=', userId).where('day', '<', day).execute()
  await db.deleteFrom('lead_search_marks').where('user_id', '=', userId).where('day', '<', day).execute()
}
