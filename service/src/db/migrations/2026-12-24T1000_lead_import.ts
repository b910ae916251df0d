import { sql } from 'kysely'
import type { Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

/*
 * The operator's own leads: the person a lead names (法人, 负责人), a look-up by phone for the
 * import's duplicate check (rows are keyed by source, name and phone), and the state of the index
 * that other processes read: a version raised by every change, so their kept search pages are
 * dropped, and whether the generated leads were ever seeded, so an index the operator emptied
 * stays empty.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('leads').addColumn('contact', 'varchar(100)').execute()
  await db.schema.createIndex('leads_phone').on('leads').column('phone').execute()
  await db.schema.createTable('lead_index')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addColumn('seeded', 'integer', (col) => col.notNull())
    .execute()
  await sql`insert into lead_index (id, version, seeded)
    select 1, 0, case when exists (select 1 from leads) then 1 else 0 end`.execute(db)
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('lead_index').execute()
  await db.schema.dropIndex('leads_phone').execute()
  await db.schema.alterTable('leads').dropColumn('contact').execute()
}
