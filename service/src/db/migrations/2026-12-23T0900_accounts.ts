/*
 * Creates the account tables on SQLite or PostgreSQL, with one set of column definitions for both.
 * Only the id columns differ, so the helpers look at the connection's adapter and supply the
 * matching type and constraints. The up step creates users before the sessions that refer to it,
 * and the down step drops them in the opposite order.
 */
import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen in time: this file must keep creating the same tables, whatever the app code becomes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the database as it was, untyped
type Db = Kysely<any>

function sqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

function idType(db: Db) {
  return sqlite(db) ? 'integer' : 'serial'
}

/**
 * SQLite accepts autoincrement only on an integer primary key, and with it never hands out a
 * deleted row's id again. PostgreSQL's serial brings its own sequence, so there the key constraint
 * is enough.
 */
function idColumn(db: Db) {
  return sqlite(db)
    ? (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement()
    : (col: ColumnDefinitionBuilder) => col.primaryKey()
}

export async function up(db: Db): Promise<void> {
  await db.schema.createTable('users')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('nick_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('avatar_url', 'varchar(1024)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // Deleting a user deletes its sessions too; SQLite does this only while the connection has
  // foreign_keys on.
  await db.schema.createTable('sessions')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself, so without this the cascade would
  // scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  // The phone is not a foreign key, so a code can be stored for a number that has no account.
  await db.schema.createTable('sms_codes')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('code_salt', 'varchar(64)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('client_address', 'varchar(64)', (col) => col.notNull())
    .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // With phone first, one index serves both a match on the number and a time range within it.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
  // Must go before users: PostgreSQL refuses to drop a table that a foreign key still refers to.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
