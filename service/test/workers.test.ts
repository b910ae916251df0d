/*
 * Runs the service as real child processes to check the `WORKERS` setting: refused on SQLite, and
 * on PostgreSQL a supervisor with several workers behind one port. The PostgreSQL test is one long
 * sequence of start, requests, a killed worker, its replacement and shutdown, where each step
 * relies on the state the one before it left.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { adminQuery, testDatabaseUrl, whileNoOneMigrates } from './testing.ts'
import { eventually, post, spawnService, startService, type Running } from './service-process.ts'

const temp = mkdtempSync(join(tmpdir(), 'xlh-workers-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

/**
 * Port 0 lets the system pick a free port, so the tests ask `running.base` for the address.
 */
const baseEnv = { PORT: '0', CLIENT_DIST: join(temp, 'no-client'), SEED_LEADS: '200', LOG_LEVEL: 'warn', SMS_SENDER: 'outbox' }

/** The process ids of the workers a supervisor started. */
function workersOf(parent: number): number[] {
  try {
    // `pid=` prints the column without a heading. With no output, `split` yields one empty string,
    // which `filter(Boolean)` drops before `Number` turns it into process id 0.
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent)], { encoding: 'utf8' }).trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    // `ps` exits with an error when no process matches, which makes `execFileSync` throw; that
    // simply means no workers.
    return []
  }
}

describe('WORKERS', () => {
  it('refuses more than one process on SQLite, with the reason', async () => {
    const running = spawnService({ ...baseEnv, WORKERS: '2', DATA_DIR: join(temp, 'sqlite') })
    expect(await running.exited).toBe(1)
    expect(running.output()).toContain('WORKERS=2 needs PostgreSQL (set DATABASE_URL)')
  })

  describe.skipIf(!testDatabaseUrl)('on PostgreSQL', () => {
    let supervisor: Running | undefined
    // Ends the supervisor if the test fails halfway; after a normal exit the call has no effect.
    afterAll(() => { supervisor?.child.kill('SIGKILL') })

    it('starts N processes on one port, prints the address once, replaces a worker that dies and closes them all on SIGTERM', async () => {
      const schema = `t_${randomBytes(6).toString('hex')}`
      await adminQuery(`create schema ${schema}`)
      const url = new URL(testDatabaseUrl!)
      // Being part of the connection string, the search path holds for every connection of every
      // process that gets this URL.
      url.searchParams.set('options', `-c search_path=${schema}`)
      // The service migrates while it starts, so the whole start takes its turn with the other
      // test files.
      supervisor = await whileNoOneMigrates(() => startService({ ...baseEnv, WORKERS: '3', DATABASE_URL: url.toString(), DATA_DIR: join(temp, 'pg') }))
      const running = supervisor
      expect(running.output().match(/is running/g)).toHaveLength(1)

      const pids = workersOf(running.child.pid!)
      expect(pids).toHaveLength(3)
      // A failed request becomes 0 instead of a rejection, so the comparison shows how many of the
      // six went wrong.
      const version = () => post(running.base, '/v1/index/get_verison').then((a) => a.code, () => 0)
      expect(await Promise.all(Array.from({ length: 6 }, version))).toEqual(Array(6).fill(200))

      process.kill(pids[0], 'SIGKILL')
      // The count alone is not enough: until the supervisor has noticed the death, the old process
      // may still be listed and make three.
      expect(await eventually(() => {
        const now = workersOf(running.child.pid!)
        return now.length === 3 && !now.includes(pids[0])
      })).toBe(true)
      // A listed process may not be listening yet, so the requests wait for this message.
      await running.printed(/a new service worker listens \(3 running\)/)
      expect(await Promise.all(Array.from({ length: 6 }, version))).toEqual(Array(6).fill(200))

      running.child.kill('SIGTERM')
      expect(await running.exited).toBe(0)
      // With `m`, `$` matches at each line end, so this counts one closing line per worker.
      expect(running.output().match(/SIGTERM: closing$/gm)).toHaveLength(3)
    }, 60_000)
  })
})
