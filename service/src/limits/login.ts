import { sql, type Kysely } from 'kysely'
import type { ServiceLimits } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { waitText } from './waits.ts'

/*
 * Failed sign-ins are counted per number and per client address, in the database so that every
 * process of the service sees them. After the free failures every further failure makes the
 * next attempt wait, twice as long each time up to the longest wait; a day without failures
 * forgets them. A successful sign-in forgets the number's failures (never the address's, or one
 * account of one's own would reset the count between guesses at others).
 */

const DAY_MS = 24 * 3_600_000

export function loginBlockedMessage(waitMs: number): string {
  return `登录失败次数过多，请${waitText(waitMs)}后再试`
}

type LoginLimits = Pick<ServiceLimits, 'loginFailuresPerNumber' | 'loginFailuresPerAddress' | 'loginBackoffMs' | 'loginBackoffMaxMs'>

function keysOf(phone: string, address: string): { key: string; free: (limits: LoginLimits) => number }[] {
  return [
    { key: `phone:${phone}`, free: (limits) => limits.loginFailuresPerNumber },
    { key: `address:${address}`, free: (limits) => limits.loginFailuresPerAddress },
  ]
}

/** How long a sign-in of the number from the address must still wait; 0 when it may go ahead. */
export async function loginWait(db: Kysely<Database>, phone: string, address: string, now = Date.now()): Promise<number> {
  const rows = await db.selectFrom('login_failures').select('blocked_until')
    .where('key', 'in', keysOf(phone, address).map((entry) => entry.key))
    .execute()
  return Math.max(0, ...rows.map((row) => row.blocked_until - now))
}

/** The wait after a number of failures: none for the free ones, then doubling up to the longest. */
export function backoffAfter(failures: number, free: number, limits: LoginLimits): number {
  const over = failures - free
  if (over <= 0) return 0
  return Math.min(limits.loginBackoffMaxMs, limits.loginBackoffMs * 2 ** Math.min(over - 1, 30))
}

/** Counts a failed sign-in against the number and the address; the count is one atomic statement each. */
export async function countLoginFailure(db: Kysely<Database>, limits: LoginLimits, phone: string, address: string, now = Date.now()): Promise<void> {
  for (const { key, free } of keysOf(phone, address)) {
    const counted = await db.insertInto('login_failures')
      .values({ key, failures: 1, blocked_until: 0, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        failures: sql<number>`case when login_failures.updated_at < ${now - DAY_MS} then 1 else login_failures.failures + 1 end`,
        updated_at: now,
      }))
      .returning('failures')
      .executeTakeFirstOrThrow()
    const wait = backoffAfter(counted.failures, free(limits), limits)
    if (wait > 0) await db.updateTable('login_failures').set({ blocked_until: now + wait }).where('key', '=', key).execute()
  }
}

export async function forgetLoginFailures(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', `phone:${phone}`).execute()
}
