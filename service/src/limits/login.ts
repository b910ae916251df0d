import { sql, type Kysely } from 'kysely'
import type { ServiceLimits } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { waitText } from './waits.ts'

/*
 * Sign-in attempts are counted per number from one address, per number from anywhere (under a
 * higher ceiling) and per client address, in the database so that every process of the service
 * sees them. After the free failures of a count every further failure makes the next attempt
 * under it wait, twice as long each time up to the longest wait; a day without failures forgets
 * them. So a guesser slows only their own guesses at a number: its owner, signing in from
 * another address, meets a wait only once guesses from many addresses pass the higher ceiling.
 *
 * An attempt is counted before its password is checked, in one statement per count that refuses
 * it while the count waits and, when this attempt would be the one to start a wait, holds the
 * count until it is judged. So parallel guesses never get more password checks than allowed. A
 * successful sign-in forgets the number's counts (never the address's, or one account of one's
 * own would reset the count between guesses at others).
 */

const DAY_MS = 24 * 3_600_000

export function loginBlockedMessage(waitMs: number): string {
  return `登录失败次数过多，请${waitText(waitMs)}后再试`
}

type LoginLimits = Pick<ServiceLimits,
  'loginFailuresPerNumber' | 'loginFailuresPerNumberAnywhere' | 'loginFailuresPerAddress' | 'loginBackoffMs' | 'loginBackoffMaxMs'>

interface Count { key: string; free: number; forgotten: boolean }

function countsOf(limits: LoginLimits, phone: string, address: string): Count[] {
  return [
    { key: `number:${phone}@${address}`, free: limits.loginFailuresPerNumber, forgotten: true },
    { key: `number:${phone}`, free: limits.loginFailuresPerNumberAnywhere, forgotten: true },
    { key: `address:${address}`, free: limits.loginFailuresPerAddress, forgotten: false },
  ]
}

/** The wait after a number of failures: none for the free ones, then doubling up to the longest. */
export function backoffAfter(failures: number, free: number, limits: LoginLimits): number {
  const over = failures - free
  if (over <= 0) return 0
  return Math.min(limits.loginBackoffMaxMs, limits.loginBackoffMs * 2 ** Math.min(over - 1, 30))
}

/** An attempt under way: each count with the failures it reached, this attempt included. */
export interface LoginAttempt {
  counted: (Count & { failures: number })[]
}

type Db = Kysely<Database>

/** Takes an attempt back from a count it was counted under. */
async function uncount(db: Db, count: Count & { failures: number }): Promise<void> {
  await db.updateTable('login_failures')
    .set({
      failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`,
      ...(count.failures > count.free ? { blocked_until: 0 } : {}),
    })
    .where('key', '=', count.key).execute()
}

/** Counts a sign-in attempt of the number from the address, or answers how long it must wait. */
export async function beginLogin(db: Db, limits: LoginLimits, phone: string, address: string, now = Date.now()): Promise<LoginAttempt | { wait: number }> {
  const counted: LoginAttempt['counted'] = []
  for (const count of countsOf(limits, phone, address)) {
    const failures = sql<number>`case when login_failures.updated_at < ${now - DAY_MS} then 1 else login_failures.failures + 1 end`
    const row = await db.insertInto('login_failures')
      .values({ key: count.key, failures: 1, blocked_until: count.free < 1 ? now + limits.loginBackoffMs : 0, updated_at: now })
      .onConflict((oc) => oc.column('key')
        .doUpdateSet({
          failures,
          // held while this attempt is judged when it would start a wait
          blocked_until: sql<number>`case when (${failures}) > ${count.free} then ${now + limits.loginBackoffMs} else login_failures.blocked_until end`,
          updated_at: now,
        })
        .where('login_failures.blocked_until', '<=', now))
      .returning('failures')
      .executeTakeFirst()
    if (!row) {
      for (const done of counted) await uncount(db, done)
      const held = await db.selectFrom('login_failures').select('blocked_until').where('key', '=', count.key).executeTakeFirst()
      return { wait: Math.max(1, (held?.blocked_until ?? now) - now) }
    }
    counted.push({ ...count, failures: row.failures })
  }
  return { counted }
}

/** The attempt failed: each count that passed its free failures waits. */
export async function loginFailed(db: Db, limits: LoginLimits, attempt: LoginAttempt, now = Date.now()): Promise<void> {
  for (const count of attempt.counted) {
    const wait = backoffAfter(count.failures, count.free, limits)
    if (wait > 0) await db.updateTable('login_failures').set({ blocked_until: now + wait }).where('key', '=', count.key).execute()
  }
}

/** The attempt succeeded: the number's counts are forgotten, the address's takes the attempt back. */
export async function loginSucceeded(db: Db, attempt: LoginAttempt): Promise<void> {
  for (const count of attempt.counted) {
    if (count.forgotten) await db.deleteFrom('login_failures').where('key', '=', count.key).execute()
    else await uncount(db, count)
  }
}

/** Forgets the failed sign-ins of a number, from every address (after a password reset). */
export async function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures')
    .where((eb) => eb.or([eb('key', '=', `number:${phone}`), eb('key', 'like', `number:${phone}@%`)]))
    .execute()
}
