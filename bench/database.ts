/** What the benchmarks that call the service's functions directly share: a SQLite database of their own. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'

import { migrate } from '../service/src/db/connect'
import type { Database } from '../service/src/db/schema'

/**
 * Runs `work` on a new SQLite file of the current schema in a temporary folder (handed over too,
 * for the files a benchmark writes), written without a journal or syncs since nothing is kept; the
 * database is closed and the folder removed afterwards, whether the work ends or throws.
 */
export async function withBenchDatabase<T>(name: string, work: (db: Kysely<Database>, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `xlh-bench-${name}-`))
  const sqlite = new SQLite(join(dir, `${name}.sqlite`))
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  try {
    await migrate(db)
    return await work(db, dir)
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
