import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { take } from './budget.ts'

/**
 * Counts one event of `key` unless `limit` of them fell within the window that began with the
 * first of them; answers whether it was counted. Kept in the database and decided in one
 * statement, so every process of the service shares the count and none passes it.
 */
export async function countEvent(db: Kysely<Database>, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return (await take(db, { key, limit, period: windowMs }, 1, now)).ok
}
