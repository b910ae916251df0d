import type { Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables, whatever the app code becomes.

export async function up(db: Db): Promise<void> {
  // failed sign-ins per number and per client address, with the time the next attempt may come
  await db.schema.createTable('login_failures')
    .addColumn('key', 'varchar(96)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('blocked_until', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // events counted in a sliding window (exports per account per minute)
  await db.schema.createTable('rate_events')
    .addColumn('key', 'varchar(96)', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key_at').on('rate_events').columns(['key', 'at']).execute()
  // the loads of a user's day in the order they came, for counting only the ones since a count
  await db.schema.createIndex('lead_loads_time').on('lead_loads').columns(['user_id', 'day', 'loaded_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('lead_loads_time').execute()
  await db.schema.dropTable('rate_events').execute()
  await db.schema.dropTable('login_failures').execute()
}
