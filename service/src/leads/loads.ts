import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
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

/** Records what an answer handed the user today; a lead keeps the time it was first loaded. */
export async function recordLoads(db: Kysely<Database>, userId: number, leadIds: number[], now = loadTick()): Promise<void> {
  const day = shanghaiDay(Date.now())
  if (leadIds.length > 0) {
    await db.insertInto('lead_loads')
      .values([...new Set(leadIds)].map((leadId) => ({ user_id: userId, day, lead_id: leadId, loaded_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'day', 'lead_id']).doNothing())
      .execute()
  }
}

/** Forgets the user's loads and marks of earlier days. */
export async function forgetEarlierLoads(db: Kysely<Database>, userId: number): Promise<void> {
  const day = shanghaiDay(Date.now())
  await db.deleteFrom('lead_loads').where('user_id', '=', userId).where('day', '<', day).execute()
  await db.deleteFrom('lead_search_marks').where('user_id', '=', userId).where('day', '<', day).execute()
}
