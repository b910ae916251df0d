import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { onTestFinished } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig, type ServiceConfig } from '../src/config.ts'
import { migrate, openDatabase, type DialectName } from '../src/db/connect.ts'
import type { Database } from '../src/db/schema.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { outboxSender, type OutboxSender } from '../src/sms/index.ts'

/** The PostgreSQL the tests may use, from TEST_DATABASE_URL (see .ci/postgres.sh). */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined

/** The databases every route test runs against: SQLite always, PostgreSQL when one is reachable. */
export const testDialects: DialectName[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite']

export interface BuildOptions {
  /** sqlite (default) or postgres; postgres needs TEST_DATABASE_URL. */
  dialect?: DialectName
  /** Environment the config is read from (on top of a clean one). */
  env?: Record<string, string>
  /** Fields set on the config after it is read. */
  config?: Partial<ServiceConfig>
}

export interface TestService {
  app: FastifyInstance
  db: Kysely<Database>
  dialect: DialectName
  config: ServiceConfig
  sms: OutboxSender
  /** POST a JSON body (or none) to a path and read the envelope. */
  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope<T>>
  /** app.inject, for requests that need more control. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** Registers a fresh account through the real paths and returns its token. */
  signUp(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

let phoneCounter = 0
/** A well-formed mobile number that no other test of this process uses. */
export function freshPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/**
 * A migrated service on a throwaway database with an outbox SMS sender.
 * Called inside a test, it is closed when the test ends; elsewhere call `close()`.
 * On PostgreSQL each service gets a schema of its own, dropped on close.
 */
export async function build(opts: BuildOptions = {}): Promise<TestService> {
  const dialect = opts.dialect ?? 'sqlite'
  const temp = mkdtempSync(join(tmpdir(), 'xlh-test-'))
  const config: ServiceConfig = {
    ...loadConfig({ DATA_DIR: temp, CLIENT_DIST: join(temp, 'no-client'), SMS_SENDER: 'outbox', SMS_DAILY_CAP: '1000', ...opts.env }),
    ...opts.config,
  }
  config.smsOutbox = opts.config?.smsOutbox ?? join(temp, 'sms-outbox.jsonl')

  let schema: string | undefined
  if (dialect === 'postgres') {
    if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set: no PostgreSQL to test against')
    schema = `t_${randomBytes(6).toString('hex')}`
    await adminQuery(`create schema ${schema}`)
    const url = new URL(testDatabaseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    config.databaseUrl = url.toString()
    // Dropped after the whole run (test/pg-schemas.ts): a schema dropped while another test file
    // migrates breaks that migrator's look across all schemas (see `whileNoOneMigrates`).
  } else {
    config.databaseUrl = ':memory:'
  }

  const database = openDatabase(config)
  const sms = outboxSender(config.smsOutbox)
  let app: FastifyInstance | undefined
  let closed = false
  async function close(): Promise<void> {
    if (closed) return
    closed = true
    await app?.close()
    await database.close()
    rmSync(temp, { recursive: true, force: true })
  }

  try {
    if (schema) await whileNoOneMigrates(() => migrate(database.db, schema))
    else await migrate(database.db, schema)
    app = await buildApp({ config, db: database.db, dialect: database.dialect, sms })
    await app.ready()
  } catch (error) {
    await close()
    throw error
  }
  try {
    onTestFinished(close)
  } catch {
    // not inside a test: the caller closes
  }

  const service: TestService = {
    app,
    db: database.db,
    dialect: database.dialect,
    config,
    sms,
    async post<T>(path: string, body?: unknown, headers: Record<string, string> = {}) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      return response.json() as Envelope<T>
    },
    inject: (options) => app.inject(options),
    async signUp(phone = freshPhone(), password = 'secret123') {
      const sent = await service.post('/v1/user/sendsms', { phone, type: 'regist' })
      if (sent.code !== 200) throw new Error(`sendsms refused: ${sent.msg}`)
      const code = await sms.lastCode(phone)
      const answer = await service.post<{ token: string }>('/v1/user/regist', {
        nickName: '', phone, code, password, repassword: password,
      })
      if (answer.code !== 200) throw new Error(`regist refused: ${answer.msg}`)
      return answer.data.token
    },
    close,
  }
  return service
}

/** The advisory lock the test files' migrations and table drops take on the shared test database. */
const SCHEMA_CHANGE_LOCK = 7_340_001

/**
 * Runs `work` while no other test file of the run migrates. Kysely's migrator first lists the
 * tables of every schema, and a table dropped in another schema at that moment makes the listing
 * fail ("relation … does not exist"); migrations and the tests that drop a table take turns here.
 */
export async function whileNoOneMigrates<T>(work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK])
    return await work()
  } finally {
    await client.end()
  }
}

export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * The plan of a compiled query, one step per line: SQLite's query plan, or PostgreSQL's with
 * sequential scans priced out, so that a plan names the indexes the query can use.
 */
export async function explain(db: Kysely<Database>, dialect: DialectName, query: CompiledQuery): Promise<string[]> {
  if (dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    return plan.rows.map((row) => row.detail)
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
    return plan.rows.map((row) => row['QUERY PLAN'])
  })
}
