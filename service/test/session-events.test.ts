/*
 * Checks the PostgreSQL channel over which a service hears of ended sessions, and the session
 * memory that relies on it. The first test drives the listener directly with hand-sent notices;
 * the second looks at a whole service from outside, by changing the sessions table without telling
 * it. Both cut the listener's connection on the server and wait for it to return. Since all of
 * this happens in the background, the tests poll with a time limit instead of sleeping for a fixed
 * time.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { sha256 } from '../src/http/auth.ts'
import { LEASE_MS, listenForEndedSessions } from '../src/http/session-events.ts'
import { adminQuery, build, testDatabaseUrl } from './testing.ts'

/** Polls `check` until it holds, failing after `ms`. */
async function within(ms: number, what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // The check runs at least once, and the time is looked at only after it has failed.
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * It has a warn method and nothing else, so a listener calling another log method on it would
 * throw.
 */
const quietLog = { warn: () => undefined } as never

describe.skipIf(!testDatabaseUrl)('the session channel on PostgreSQL', () => {
  it('hears ended sessions of its own schema, distrusts the memory while it is down and comes back by itself', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    await adminQuery(`create schema ${schema}`)
    const url = new URL(testDatabaseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const heard: string[] = []
    let resets = 0
    const events = listenForEndedSessions(url.toString(), { ended: (hashes) => heard.push(...hashes), reset: () => { resets += 1 } }, quietLog)
    // The channel name is built from the oid of the current schema, so the URL passed as path
    // decides which channel gets the notice.
    const notify = async (path: string, payload: string) => {
      const client = new pg.Client({ connectionString: path })
      await client.connect()
      try {
        await client.query(`select pg_notify('xlh_sessions_' || (select oid from pg_namespace where nspname = current_schema()), $1)`, [payload])
      } finally {
        await client.end()
      }
    }
    try {
      // PostgreSQL delivers a notice only to connections already listening, so one sent before
      // this point would be lost.
      await within(5000, 'listening', () => events.trusted())
      // a heartbeat's answer holds for a lease, not for ever
      expect(events.trusted(Date.now() + LEASE_MS)).toBe(false)
      // another schema's channel is not ours
      await notify(testDatabaseUrl!, 'elsewhere')
      // Sent after the foreign notice: had that one been heard too, three entries would have
      // arrived and the wait for exactly two would fail.
      await notify(url.toString(), 'aa,bb')
      await within(1000, 'the notice heard', () => heard.length === 2)
      expect(heard).toEqual(['aa', 'bb'])

      // Connecting for the first time may already have counted resets, so only the increase is
      // checked.
      const resetsBefore = resets
      // The listener runs inside the test process, so its connection carries this process's own
      // id.
      await adminQuery(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'xlh-sessions ${process.pid}'`)
      await within(1000, 'distrusted once its connection ends', () => !events.trusted())
      expect(resets).toBeGreaterThan(resetsBefore)
      await within(5000, 'listening again', () => events.trusted())
      // A new notice shows that the new connection really listens, beyond merely being trusted.
      await notify(url.toString(), 'cc')
      await within(1000, 'a notice heard after the return', () => heard.includes('cc'))
    } finally {
      await events.close()
    }
    expect(events.trusted()).toBe(false)
  })

  it('answers signed-in requests from memory while the channel is up, and from the database while it is down', async () => {
    const t = await build({ dialect: 'postgres' })
    await t.signUp()
    const { id: userId } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    let n = 0
    /** A session written behind the service's back, looked up once, then deleted behind its back: is it still served? */
    const servedFromMemory = async () => {
      n += 1
      // A new token each round keeps an answer remembered from an earlier round out of this one.
      const token = `token-${n}`
      await t.db.insertInto('sessions').values({ user_id: userId, token_hash: sha256(token), created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute()
      const codes = [(await t.post('/v1/user/get_user_info', {}, { token })).code]
      await t.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
      // The row is gone and no notice was sent, so 200 here can come only from memory, while -2
      // means the database was asked.
      codes.push((await t.post('/v1/user/get_user_info', {}, { token })).code)
      return { token, codes }
    }
    await within(5000, 'the memory in use', async () => (await servedFromMemory()).codes[1] === 200)
    // This token's row is already deleted, but the memory still holds it; once the channel is cut,
    // the service must turn it away.
    const { token } = await servedFromMemory()

    await adminQuery(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'xlh-sessions ${process.pid}'`)
    await within(1000, 'the memory distrusted', async () => (await t.post('/v1/user/get_user_info', {}, { token })).code === -2)
    // Fresh sessions are tried until one outlives its row again, which shows the memory back in
    // use after the reconnect.
    await within(5000, 'the memory in use again', async () => (await servedFromMemory()).codes[1] === 200)
  })
})
