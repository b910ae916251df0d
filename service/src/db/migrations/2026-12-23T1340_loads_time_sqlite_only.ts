import { sqlite, type Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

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
