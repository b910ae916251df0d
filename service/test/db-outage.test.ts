import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { paths } from '@xlh/contract'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig, loadDatabaseTimeouts } from '../src/config.ts'
import { migrate, openDatabase } from '../src/db/connect.ts'
import type { Database } from '../src/db/schema.ts'
import { issueToken } from '../src/http/auth.ts'
import { MSG_BUSY, type Envelope } from '../src/http/envelope.ts'
import { seedAll } from '../src/leads/seed.ts'
import { outboxSender } from '../src/sms/index.ts'
import { freshPhone, testDatabaseUrl, whileNoOneMigrates } from './testing.ts'

const run = promisify(execFile)
const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const postgresScript = fileURLToPath(new URL('../../.ci/postgres.sh', import.meta.url))

/** Polls `check` until it holds, failing with `what` at the deadline. */
async function until(what: string, check: () => boolean | Promise<boolean>, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${withinMs} ms: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// ---- SQLite: a writer held by another process ----

describe('SQLite: a write while another process holds the writer', () => {
  async function fileService() {
    const dir = mkdtempSync(join(tmpdir(), 'xlh-busy-'))
    const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: join(dir, 'no-client'), SEED_LEADS: '50', DB_CONNECT_TIMEOUT_SECONDS: '1' })
    const database = openDatabase(config)
    await migrate(database.db)
    await seedAll(database.db, config)
    const app = await buildApp({ config, db: database.db, dialect: database.dialect, sms: outboxSender(join(dir, 'sms.jsonl')) })
    onTestFinished(async () => {
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    })
    const user = await database.db.insertInto('users').values({
      phone: freshPhone(), nick_name: 'w', password_hash: 'x', avatar_url: null, created_at: Date.now(), updated_at: Date.now(),
    }).returning('id').executeTakeFirstOrThrow()
    const token = await issueToken(database.db, user.id, 1)
    const post = async (path: string, body: unknown = {}) =>
      (await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })).json() as Envelope<unknown>
    return { db: database.db, file: join(dir, 'xlh.sqlite'), post }
  }

  type Service = Awaited<ReturnType<typeof fileService>>
  const writes: [string, (s: Service) => Promise<Envelope<unknown>>, (s: Service) => Promise<number>][] = [
    ['a record save (a transaction)', (s) => s.post(paths.saveRecord, { collect_id: '1,2,3', type: 1, search_condition: 'held' }),
      async (s) => (await s.db.selectFrom('collect_records').select('id').execute()).length],
    ['a sign-out (one statement)', (s) => s.post(paths.signOut),
      async (s) => 1 - (await s.db.selectFrom('sessions').select('user_id').execute()).length],
  ]

  it.each(writes.flatMap(([what, write, done]) => [
    [what, 'succeeds once the writer is free', true, write, done] as const,
    [what, 'answers the busy text when the writer stays taken', false, write, done] as const,
  ]))('%s waits without holding other requests, and %s', async (_what, _outcome, freed, write, done) => {
    const service = await fileService()
    const holder = new SQLite(service.file)
    holder.exec('begin immediate')
    try {
      let answer: Envelope<unknown> | undefined
      const written = write(service).then((envelope) => { answer = envelope })
      // reads answer all the while the write waits for the writer
      const started = Date.now()
      while (Date.now() - started < 300) {
        expect(await service.post(paths.records, { cid: 0, page: 1 })).toMatchObject({ code: 200 })
        expect(answer).toBeUndefined()
      }
      if (freed) holder.exec('commit')
      await written
      expect(answer).toMatchObject(freed ? { code: 200 } : { code: -1, msg: MSG_BUSY })
      expect(await done(service)).toBe(freed ? 1 : 0)
    } finally {
      if (holder.inTransaction) holder.exec('rollback')
      holder.close()
    }
  })
})

// ---- PostgreSQL: connections ended, a restart, a pause ----

interface Running {
  child: ChildProcess
  base: string
  /** The process's exit code once it ended; undefined while it runs. */
  exit: () => number | null | undefined
}

/** Starts `npm start`'s service process and waits until it listens. */
async function startService(env: NodeJS.ProcessEnv): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  let exit: number | null | undefined
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.on('exit', (code) => { exit = code ?? -1 })
  const listening = /is running: open (http:\/\/[^ ]+)/
  await until('the service listens', () => {
    if (exit !== undefined) throw new Error(`the service ended (${exit}):\n${output}`)
    return listening.test(output)
  }, 60_000)
  return { child, base: listening.exec(output)![1], exit: () => exit }
}

async function post(base: string, path: string, body: unknown = {}, token?: string, withinMs = 15_000): Promise<Envelope<unknown>> {
  const response = await fetch(base + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body),
    signal: AbortSignal.timeout(withinMs),
  })
  return (await response.json()) as Envelope<unknown>
}

/** A service process on `url` with an account signed in: its token and password. */
async function serviceWithAccount(url: string, env: NodeJS.ProcessEnv = {}) {
  const temp = mkdtempSync(join(tmpdir(), 'xlh-outage-'))
  const outbox = join(temp, 'sms.jsonl')
  const service = await startService({
    DATABASE_URL: url, DATA_DIR: temp, CLIENT_DIST: join(temp, 'no-client'), PORT: '0', SEED_LEADS: '50',
    SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, RECORDS_PER_DAY: '1000000', RECORDS_TOTAL: '1000000', LOG_LEVEL: 'warn', ...env,
  })
  const phone = freshPhone()
  const password = 'secret123'
  await post(service.base, paths.sendCode, { phone, type: 'regist' })
  const code = readFileSync(outbox, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((line) => line.phone === phone).at(-1)?.code
  const registered = await post(service.base, paths.register, { nickName: '', phone, code, password, repassword: password })
  const token = (registered.data as { token: string }).token
  return {
    ...service, phone, password, token,
    close() {
      service.child.kill('SIGKILL')
      rmSync(temp, { recursive: true, force: true })
    },
  }
}

/** Record saves from a few clients at once, each kept by its answer: acknowledged, busy, or anything else. */
function saveLoad(base: string, token: string, clients = 6) {
  const acknowledged: string[] = []
  const others: string[] = []
  let busy = 0
  let running = true
  let next = 0
  const client = async () => {
    while (running) {
      const condition = `load-${next++}`
      try {
        const answer = await post(base, paths.saveRecord, { collect_id: '1,2,3', type: 1, search_condition: condition }, token)
        if (answer.code === 200) acknowledged.push(condition)
        else if (answer.msg === MSG_BUSY) busy += 1
        else others.push(answer.msg)
      } catch (error) {
        others.push(String(error))
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }
  const done = Promise.all(Array.from({ length: clients }, client))
  return {
    acknowledged, others, busy: () => busy,
    /** Resolves once `more` further saves were acknowledged. */
    more: (more: number, withinMs: number) => {
      const target = acknowledged.length + more
      return until(`${more} more acknowledged saves`, () => acknowledged.length >= target, withinMs)
    },
    stop: async () => {
      running = false
      await done
    },
  }
}

async function query<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text, values)).rows as T[]
  } finally {
    await client.end()
  }
}

/** Ends every connection the service process holds, found by its `application_name`; answers how many. */
async function endConnections(url: string, service: Running): Promise<number> {
  const rows = await query<{ ended: boolean }>(url,
    'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1', [`xlh-${service.child.pid}`])
  return rows.filter((row) => row.ended).length
}

/** The saves of `conditions` that the database holds. */
async function missingSaves(url: string, table: string, conditions: string[]): Promise<string[]> {
  const rows = await query<{ search_condition: string }>(url, `select search_condition from ${table}`)
  const kept = new Set(rows.map((row) => row.search_condition))
  return conditions.filter((condition) => !kept.has(condition))
}

describe.skipIf(!testDatabaseUrl)('PostgreSQL: the statement and idle-transaction time-outs', () => {
  const timeouts = loadDatabaseTimeouts({ DB_STATEMENT_TIMEOUT_SECONDS: '1', DB_IDLE_TRANSACTION_TIMEOUT_SECONDS: '1' })

  it.each([
    ['ends a statement that runs longer', (db: Kysely<Database>) => sql`select pg_sleep(30)`.execute(db), { code: '57014' }],
    ['ends the session of a transaction left idle, without ending the process', (db: Kysely<Database>) => db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      await until('the idle transaction ended by the server', async () =>
        (await query(testDatabaseUrl!, 'select 1 from pg_stat_activity where pid = $1', [rows[0].pid])).length === 0, 10_000)
      await sql`select 1`.execute(trx)
    }), { name: 'DatabaseUnavailable' }],
  ])('%s, and the next statement gets a connection', async (_, work, failure) => {
    const database = openDatabase({ dataDir: tmpdir(), databaseUrl: testDatabaseUrl, databaseTimeouts: timeouts })
    onTestFinished(() => database.close())
    await expect(work(database.db)).rejects.toMatchObject(failure)
    expect((await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows).toEqual([{ one: 1 }])
  }, 20_000)
})

describe.skipIf(!testDatabaseUrl)('PostgreSQL: a service process whose connections are ended', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`
  let service: Awaited<ReturnType<typeof serviceWithAccount>>

  beforeAll(async () => {
    await query(testDatabaseUrl!, `create schema ${schema}`)
    const url = new URL(testDatabaseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    service = await whileNoOneMigrates(() => serviceWithAccount(url.toString()))
  }, 120_000)
  afterAll(() => service?.close())

  it('serves on under load and when idle, with every acknowledged save kept', async () => {
    const load = saveLoad(service.base, service.token)
    try {
      await load.more(30, 20_000)
      expect(await endConnections(testDatabaseUrl!, service)).toBeGreaterThan(0)
      await load.more(30, 5_000)
    } finally {
      await load.stop()
    }
    // the pool's connections sit idle now: their end must not end the process either
    expect(await endConnections(testDatabaseUrl!, service)).toBeGreaterThan(0)
    await until('a save after the idle connections ended', async () => {
      const answer = await post(service.base, paths.saveRecord, { collect_id: '1', type: 1, search_condition: 'after' }, service.token)
      if (answer.code !== 200) expect(answer.msg).toBe(MSG_BUSY)
      return answer.code === 200
    }, 5_000)
    expect(service.exit()).toBeUndefined()
    expect(load.others).toEqual([])
    expect(await missingSaves(testDatabaseUrl!, `${schema}.collect_records`, load.acknowledged)).toEqual([])
  }, 60_000)
})

describe.skipIf(!testDatabaseUrl)('PostgreSQL: a service process whose database restarts or pauses', () => {
  // a cluster of this file's own: the suite's cluster serves the other files meanwhile
  let cluster: { url: string; dir: string; bin: string } | undefined
  let service: Awaited<ReturnType<typeof serviceWithAccount>>

  /** Runs a PostgreSQL program of the cluster as the cluster's owner. */
  const asOwner = (program: string, args: string[]) => process.getuid?.() === 0
    ? run('runuser', ['-u', 'postgres', '--', join(cluster!.bin, program), ...args])
    : run(join(cluster!.bin, program), args)

  /** The postmaster and its children (their parent is the fourth field of /proc/<pid>/stat, after the name in brackets). */
  function serverProcesses(): number[] {
    const postmaster = Number(readFileSync(join(cluster!.dir, 'data/postmaster.pid'), 'utf8').split('\n')[0])
    const children = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]) === postmaster
      } catch {
        return false
      }
    })
    return [postmaster, ...children.map(Number)]
  }

  beforeAll(async () => {
    const { stdout, stderr } = await run('bash', [postgresScript])
    const dir = /data in (\S+)/.exec(stderr)![1]
    const opts = readFileSync(join(dir, 'data/postmaster.opts'), 'utf8')
    cluster = { url: stdout.trim().replace(/^TEST_DATABASE_URL=/, ''), dir, bin: dirname(/^"?([^"\s]+)/.exec(opts)![1]) }
    service = await serviceWithAccount(cluster.url, { DB_STATEMENT_TIMEOUT_SECONDS: '1', DB_CONNECT_TIMEOUT_SECONDS: '1' })
  }, 120_000)

  afterAll(async () => {
    service?.close()
    if (cluster) await run('bash', [postgresScript, 'stop', cluster.dir])
  }, 60_000)

  it('answers the busy text while it restarts under load, then serves again within seconds with every acknowledged save kept', async () => {
    const load = saveLoad(service.base, service.token)
    try {
      await load.more(30, 20_000)
      await asOwner('pg_ctl', ['-D', join(cluster!.dir, 'data'), '-l', join(cluster!.dir, 'server.log'), '-m', 'fast', '-w', 'restart'])
      await load.more(30, 5_000)
    } finally {
      await load.stop()
    }
    expect(load.busy()).toBeGreaterThan(0)
    expect(load.others).toEqual([])
    expect(service.exit()).toBeUndefined()
    expect(await missingSaves(cluster!.url, 'collect_records', load.acknowledged)).toEqual([])
  }, 60_000)

  it.each([
    ['the pool holds idle connections', false],
    ['the pool holds no connection', true],
  ])('answers the busy text within its time-outs while it is paused and %s, and serves again once it goes on', async (_, emptied) => {
    if (emptied) {
      await endConnections(cluster!.url, service)
      await until('the ended connections gone', async () => (await query(cluster!.url,
        'select 1 from pg_stat_activity where application_name = $1', [`xlh-${service.child.pid}`])).length === 0, 5_000)
    }
    const paused = serverProcesses()
    try {
      for (const pid of paused) signalIfRunning(pid, 'SIGSTOP')
      // connect and statement time-outs of a second each: far within the answer's own deadline
      const signIn = post(service.base, paths.login, { phone: service.phone, password: service.password }, undefined, 8_000)
      const signedIn = post(service.base, paths.userInfo, {}, service.token, 8_000)
      expect(await Promise.all([signIn, signedIn])).toMatchObject([{ msg: MSG_BUSY }, { msg: MSG_BUSY }])
    } finally {
      for (const pid of paused) signalIfRunning(pid, 'SIGCONT')
    }
    await until('a signed-in answer once the server goes on', async () =>
      (await post(service.base, paths.userInfo, {}, service.token)).code === 200, 5_000)
    expect(service.exit()).toBeUndefined()
  }, 30_000)
})

/** Signals a server process; one that ended since it was listed (a backend closing) is passed over. */
function signalIfRunning(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error
  }
}
