import { sql } from 'kysely'
import type { Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

/*
 * The highest lead id the index ever gave, kept beside its version: a removal leaves it where it
 * was, so an import after a removal never hands a removed lead's id to another business (saved
 * records and follow-ups name leads by id).
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('lead_index').addColumn('top_id', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  await sql`update lead_index set top_id = coalesce((select max(id) from leads), 0)`.execute(db)
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('lead_index').dropColumn('top_id').execute()
}
