import { idColumn, idType, type Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables and indexes, whatever the app code becomes.

export async function up(db: Db): Promise<void> {
  // a sales team: its name, its leader, its invitation code and how long a teammate's saved number stays marked
  await db.schema.createTable('teams')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('name', 'varchar(20)', (col) => col.notNull())
    .addColumn('leader_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('code', 'varchar(16)', (col) => col.notNull().unique())
    .addColumn('mark_days', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // one team per account: the account is the key
  await db.schema.createTable('team_members')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (col) => col.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('team_members_team').on('team_members').columns(['team_id', 'joined_at']).execute()
  // one request that waits per account
  await db.schema.createTable('team_requests')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (col) => col.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('team_requests_team').on('team_requests').columns(['team_id', 'created_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('team_requests').execute()
  await db.schema.dropTable('team_members').execute()
  await db.schema.dropTable('teams').execute()
}
