import type { Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same index, whatever the app code becomes.

/** A user's worked leads of every status, the latest set first (the customer map). */
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('lead_followups_worked').on('lead_followups').columns(['user_id', 'updated_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('lead_followups_worked').execute()
}
