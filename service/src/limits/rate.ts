import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/**
 * Counts one event of `key` unless `limit` of them fell within the last `windowMs`; answers
 * whether it was counted. Kept in the database, so every process of the service shares the count.
 */
export async function countEvent(db: Kysely<Database>, key: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
  await db.deleteFrom('rate_events').where('key', '=', key).where('at', '<=', now - windowMs).execute()
  const { n } = await db.selectFrom('rate_events').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key).executeTakeFirstOrThrow()
  if (Number(n) >= limit) return false
  await db.insertInto('rate_events').values({ key, at: now }).execute()
  return true
}
