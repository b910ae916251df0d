import { idColumn, idType, type Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

export async function up(db: Db): Promise<void> {
  // the next follow-up planned on a lead, epoch milliseconds; 0 none
  await db.schema.alterTable('lead_followups').addColumn('next_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
  // a user's plans by their time (the leads due today, the reminders ahead), in the order they are listed
  await db.schema.createIndex('lead_followups_next').on('lead_followups').columns(['user_id', 'next_at', 'lead_id']).execute()
  // every follow-up written on a lead, per account: its time, status and note
  await db.schema.createTable('lead_followup_log')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('note', 'varchar(200)', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('lead_followup_log_lead').on('lead_followup_log').columns(['user_id', 'lead_id', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('lead_followup_log').execute()
  await db.schema.dropIndex('lead_followups_next').execute()
  await db.schema.alterTable('lead_followups').dropColumn('next_at').execute()
}
