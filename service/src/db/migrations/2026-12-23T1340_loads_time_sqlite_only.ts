import { SqliteAdapter, type Kysely } from 'kysely'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the database as it was, untyped
type Db = Kysely<any>

function sqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/*
 * The time index of the loads serves SQLite's count of the loads since an earlier count. On
 * PostgreSQL the planner picked it over the key for the per-lead "not loaded" look-up and scanned
 * a user's whole day of loads for every posting, so PostgreSQL goes without it.
 */
export async function up(db: Db): Promise<void> {
  if (!sqlite(db)) await db.schema.dropIndex('lead_loads_time').ifExists().execute()
}

export async function down(db: Db): Promise<void> {
  if (!sqlite(db)) {
    await db.schema.createIndex('lead_loads_time').on('lead_loads').columns(['user_id', 'day', 'loaded_at']).execute()
  }
}
