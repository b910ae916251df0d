import type { Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

/*
 * The B-tree of the leads' positions goes: no query reads it (the nearby search walks the R*Tree on
 * SQLite and the GiST index of the position on PostgreSQL), and every lead an import adds was
 * written into it.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('leads_position').ifExists().execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.createIndex('leads_position').on('leads').columns(['lat', 'lnt']).execute()
}
