import { idColumn, idType, type Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same table and indexes, whatever the app code becomes.

export async function up(db: Db): Promise<void> {
  // a lead the team's leader assigned to a member: one assignee per team and lead
  await db.schema.createTable('lead_assignments')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('team_id', 'integer', (col) => col.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('note', 'varchar(200)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // the assigner's follow-up log of the lead when it was assigned (JSON), which the assignee sees
    .addColumn('carried', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('lead_assignments_lead').on('lead_assignments').columns(['team_id', 'lead_id']).unique().execute()
  await db.schema.createIndex('lead_assignments_team').on('lead_assignments').columns(['team_id', 'id']).execute()
  await db.schema.createIndex('lead_assignments_to').on('lead_assignments').columns(['to_id', 'id']).execute()
  // a member's follow-ups by their time: the team's board counts a day's calls
  await db.schema.createIndex('lead_followup_log_time').on('lead_followup_log').columns(['user_id', 'at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('lead_followup_log_time').execute()
  await db.schema.dropTable('lead_assignments').execute()
}
