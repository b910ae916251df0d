import type { Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables, whatever the app code becomes.

export async function up(db: Db): Promise<void> {
  // a follow-up status (0 to 4) and a short note per account and lead
  await db.schema.createTable('lead_followups')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('note', 'varchar(200)', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_followups_pk', ['user_id', 'lead_id'])
    .execute()
  // a user's leads of one status, newest first
  await db.schema.createIndex('lead_followups_status').on('lead_followups').columns(['user_id', 'status', 'updated_at']).execute()
  // the records that hold a lead: with the number index of the leads, the numbers already gathered
  await db.schema.createIndex('collect_record_leads_lead').on('collect_record_leads').columns(['lead_id', 'record_id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('collect_record_leads_lead').execute()
  await db.schema.dropTable('lead_followups').execute()
}
