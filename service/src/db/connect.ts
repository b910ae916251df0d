import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type SqliteDatabase } from 'kysely'
import { loadDatabaseTimeouts, type DatabaseTimeouts, type ServiceConfig } from '../config.ts'
import { migrationProvider } from './migrations/index.ts'
import { servicePool } from './postgres.ts'
import type { Database } from './schema.ts'
import { WaitingSqliteDialect } from './sqlite-driver.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

/**
 * Where the data lives:
 * - `databaseUrl` unset: the SQLite file `<dataDir>/xlh.sqlite` (the folder is created);
 * - `postgres://…` or `postgresql://…`: PostgreSQL;
 * - `:memory:` or `sqlite::memory:`: a throwaway in-memory SQLite (tests);
 * - `sqlite:<path>`: a SQLite file at that path.
 */
export function openDatabase(config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl'> & Partial<Pick<ServiceConfig, 'databaseTimeouts'>>): OpenDatabase {
  const url = config.databaseUrl?.trim() ?? ''
  const timeouts = config.databaseTimeouts ?? loadDatabaseTimeouts()
  if (/^postgres(ql)?:\/\//i.test(url)) return openPostgres(url, timeouts)
  if (url === '' ) return openSqlite(resolve(config.dataDir, 'xlh.sqlite'), timeouts)
  if (url === ':memory:' || url === 'sqlite::memory:') return openSqlite(':memory:', timeouts)
  if (url.startsWith('sqlite:')) return openSqlite(resolve(url.slice('sqlite:'.length)), timeouts)
  throw new Error('DATABASE_URL must be a postgres:// address (or sqlite:<file>); leave it unset for the SQLite file under DATA_DIR')
}

/** How many prepared statements a SQLite connection keeps for reuse; the least recently used goes. */
const KEPT_STATEMENTS = 500

/**
 * The connection as the query builder sees it, keeping each prepared statement for its SQL text:
 * preparing costs more than running most of the service's statements. The driver runs one
 * statement at a time to its end, so a kept statement is never in use twice.
 */
export function keptStatements(database: SQLite.Database, limit = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => {
      kept.clear()
      database.close()
    },
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        kept.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}

function openSqlite(file: string, timeouts: DatabaseTimeouts): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  if (file !== ':memory:') {
    database.pragma('journal_mode = WAL')
    // with a write-ahead log, NORMAL loses at most the last commits on a power cut and never corrupts
    database.pragma('synchronous = NORMAL')
  }
  database.pragma('foreign_keys = ON')
  // a writer held by another process is waited for by the dialect, which lets other requests go on
  database.pragma('busy_timeout = 0')
  const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect(keptStatements(database), timeouts.connectMs) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(connectionString: string, timeouts: DatabaseTimeouts): OpenDatabase {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: servicePool(connectionString, timeouts) }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/**
 * Brings the schema up to the newest migration; throws when one fails. `schema` names the
 * PostgreSQL schema the bookkeeping tables live in, by default the connection's current one: the
 * migrator would look for them across every schema otherwise, and find another schema's.
 */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  if (schema === undefined && db.getExecutor().adapter instanceof PostgresAdapter) {
    schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name ?? undefined
  }
  // Migrations are written on parallel branches, so one can land with a date before one a database
  // already ran: it runs then all the same, instead of refusing to open that database.
  const migrator = new Migrator({
    db, provider: migrationProvider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
}
