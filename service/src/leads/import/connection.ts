import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import type { ServiceConfig } from '../../config.ts'
import { isSqlite } from '../../db/bulk.ts'
import { keptStatements, openDatabase, type OpenDatabase } from '../../db/connect.ts'
import type { Database } from '../../db/schema.ts'

/*
 * The operator's lead commands write beside a running service. On SQLite they have a connection of
 * their own that never waits inside the driver (which would stop the command's threads too): every
 * write is a transaction begun with BEGIN IMMEDIATE, which takes the one writer's lock before it
 * reads anything, so it never fails halfway when the service wrote meanwhile, and a lock the service
 * holds is waited for here, a little longer each time, rather than ending the command. On PostgreSQL
 * a transaction waits for the rows it changes; one that waits too long for them, or meets another
 * in a deadlock, is run again.
 */

type Db = Kysely<Database>

/** How long a command keeps trying a write before it gives up with a clear message. */
export const PATIENCE_MS = 5 * 60_000
/** On PostgreSQL, the longest a statement waits for a row another transaction holds. */
const LOCK_TIMEOUT_MS = 2000

/** The database of the settings, opened for an operator's command. */
export function openForCommand(config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl'>): OpenDatabase {
  const url = config.databaseUrl?.trim() ?? ''
  if (url !== '' && !url.startsWith('sqlite:')) return openDatabase(config)
  const file = url === '' ? resolve(config.dataDir, 'xlh.sqlite') : resolve(url.slice('sqlite:'.length))
  mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  // the driver would wait with the whole thread stopped; the command waits on its own, below
  database.pragma('busy_timeout = 0')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(database) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** Whether a failure is the database being busy: SQLite's lock, PostgreSQL's lock wait or deadlock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED' || ['55P03', '40P01', '40001'].includes(code))
}

export interface WriteOptions {
  /** Hears of each wait for a busy database, in milliseconds. */
  onWait?: (ms: number) => void
  patienceMs?: number
}

/**
 * Runs `work` again from its start while the database is busy (waits of 5 ms growing to 200 ms),
 * for at most PATIENCE_MS. `work` must be one that can run again.
 */
export async function whileBusy<T>(work: () => Promise<T>, options: WriteOptions = {}): Promise<T> {
  const started = Date.now()
  for (let wait = 5; ; wait = Math.min(200, wait * 2)) {
    try {
      return await work()
    } catch (error) {
      if (!isBusy(error)) throw error
      if (Date.now() - started > (options.patienceMs ?? PATIENCE_MS)) {
        throw new Error(`the database stayed busy for ${Math.round((Date.now() - started) / 1000)} s; nothing of the last step was written, run the command again`, { cause: error })
      }
      options.onWait?.(wait)
      await sleep(wait)
    }
  }
}

/** Runs `work` in one write transaction, again while the database is busy (whileBusy). */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  return whileBusy(() => once(db, work), options)
}

async function once<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) {
    return db.transaction().execute(async (trx) => {
      await sql.raw(`set local lock_timeout = ${LOCK_TIMEOUT_MS}`).execute(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {})
      throw error
    }
  })
}

/** While the service writes, a command's transactions aim at this long: what a user's save may wait. */
export const BUSY_TRANSACTION_MS = 40
/** Otherwise at this long: fewer, larger transactions share the index's rewritten postings and counts. */
export const IDLE_TRANSACTION_MS = 1000
/**
 * Others wrote this recently: the service is in use, and a user's next save may come at any moment
 * (a minute, so that saves a few seconds apart each find short transactions, not only a stream of them).
 */
const QUIET_MS = 60_000

/**
 * The pace of a command's transactions beside the service: on SQLite, once another connection has
 * committed within QUIET_MS (PRAGMA data_version tells), transactions are cut to about
 * BUSY_TRANSACTION_MS with a pause after each, so the service's writes find the lock free; while
 * nobody else writes, or on PostgreSQL (whose row locks never hold the service's own rows), they
 * aim at IDLE_TRANSACTION_MS.
 */
export class Pace {
  #seen: number | undefined
  #othersAt = -Infinity

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  /** Whether others wrote lately; takes note of a write of theirs since the last look. */
  async busy(): Promise<boolean> {
    if (!isSqlite(this.db)) return false
    const row = (await sql<{ data_version: number }>`pragma data_version`.execute(this.db)).rows[0]
    const version = Number(row?.data_version ?? 0)
    if (this.#seen !== undefined && version !== this.#seen) this.#othersAt = this.now()
    this.#seen = version
    return this.now() - this.#othersAt < QUIET_MS
  }

  /** After a transaction of `ms`: what the next should aim at, having paused when others write. */
  async after(ms: number): Promise<number> {
    if (!(await this.busy())) return IDLE_TRANSACTION_MS
    await sleep(Math.max(10, ms / 2))
    return BUSY_TRANSACTION_MS
  }
}
