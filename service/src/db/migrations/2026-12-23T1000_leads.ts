/*
 * Creates the tables behind lead search and collecting: the leads, a keyword index of grams with
 * postings and counts, the users' saved records and daily loads, search marks and courses. Three
 * of them reference `users`, so that table has to exist before `up` runs. The small helpers at the
 * top pick the column types and options in which SQLite and PostgreSQL differ, and `down` drops
 * the tables again, referencing ones first.
 */
import { sql, SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen in time: this file must keep creating the same tables, whatever the app code becomes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the database as it was, untyped
type Db = Kysely<any>

/**
 * Reads the dialect from the executor's adapter, so no query is sent. Whatever is not SQLite gets
 * the PostgreSQL form below.
 */
function sqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

function idType(db: Db) {
  return sqlite(db) ? 'integer' : 'serial'
}

/**
 * Goes together with `idType`: SQLite allows autoincrement only on an integer primary key, and
 * then never reuses a deleted row's id. On PostgreSQL `serial` already brings its own sequence, so
 * the key alone is enough.
 */
function idColumn(db: Db) {
  return sqlite(db)
    ? (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement()
    : (col: ColumnDefinitionBuilder) => col.primaryKey()
}

export async function up(db: Db): Promise<void> {
  // the seeded lead index; ids are given by the seeding, in order
  await db.schema.createTable('leads')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('mobile', 'integer', (col) => col.notNull())
    .addColumn('address', 'varchar(300)', (col) => col.notNull())
    .addColumn('scope', 'varchar(1000)', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('district_code', 'varchar(6)', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lnt', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // With `id` last, the leads of one source can be read in id order without a sort.
  await db.schema.createIndex('leads_source').on('leads').columns(['source', 'id']).execute()
  await db.schema.createIndex('leads_district').on('leads').columns(['district_code', 'source', 'id']).execute()
  // A range on `lat` narrows the scan; `lnt` is then checked from the index entries themselves.
  await db.schema.createIndex('leads_position').on('leads').columns(['lat', 'lnt']).execute()

  // the keyword index: every character and every pair of neighbouring characters
  await db.schema.createTable('grams')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('gram', 'varchar(8)', (col) => col.notNull().unique())
    .execute()

  // One row per gram, source and lead, with `fields` as a bit mask: a gram found in both the name
  // (1) and the address (4) of a lead is one row with `fields` 5, not two rows. Neither id is a
  // foreign key, so removing a lead leaves its postings behind unless they are deleted too.
  let postings = db.schema.createTable('lead_grams')
    .addColumn('gram_id', 'integer', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('fields', 'integer', (col) => col.notNull())
    .addColumn('mobile', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_grams_pk', ['gram_id', 'source', 'lead_id'])
  // Keeps the rows in the primary key's own tree instead of a table plus a separate key index.
  // PostgreSQL does not know the clause, and the builder is immutable, so the result must be
  // assigned back.
  if (sqlite(db)) postings = postings.modifyEnd(sql`without rowid`)
  await postings.execute()

  // Counts are split by exact mask and mobile flag, so a total is a sum over rows: 30 leads with
  // `fields` 1 and 12 with `fields` 3 make 42 leads holding the gram.
  let counts = db.schema.createTable('gram_counts')
    .addColumn('gram_id', 'integer', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('fields', 'integer', (col) => col.notNull())
    .addColumn('mobile', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('gram_counts_pk', ['gram_id', 'source', 'fields', 'mobile'])
  if (sqlite(db)) counts = counts.modifyEnd(sql`without rowid`)
  await counts.execute()

  // collection records and the leads of each, in the order they were sent
  await db.schema.createTable('collect_records')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('search_condition', 'varchar(1000)', (col) => col.notNull())
    .addColumn('collect_num', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Each of these three indexes leads with `user_id`: one lists a user's records by id, the next
  // does so within a type, the last serves ranges of time.
  await db.schema.createIndex('collect_records_user').on('collect_records').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('collect_records_user_type').on('collect_records').columns(['user_id', 'type', 'id']).execute()
  await db.schema.createIndex('collect_records_user_time').on('collect_records').columns(['user_id', 'created_at']).execute()

  // The key is the place in the record, so the table itself does not stop a lead from appearing
  // twice. `lead_id` has no foreign key, so these rows outlive a removed lead but go with their
  // record.
  await db.schema.createTable('collect_record_leads')
    .addColumn('record_id', 'integer', (col) => col.notNull().references('collect_records.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('collect_record_leads_pk', ['record_id', 'position'])
    .execute()

  // what each user loaded through the industry search, per day
  await db.schema.createTable('lead_loads')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('loaded_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_loads_pk', ['user_id', 'day', 'lead_id'])
    .execute()

  // when the user last asked page 1 of a search, so that its later pages hide the same leads
  await db.schema.createTable('lead_search_marks')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('search_key', 'varchar(64)', (col) => col.notNull())
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_search_marks_pk', ['user_id', 'search_key'])
    .execute()

  await db.schema.createTable('courses')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('describe', 'varchar(300)', (col) => col.notNull())
    .addColumn('video', 'varchar(200)', (col) => col.notNull())
    .addColumn('cover', 'varchar(200)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Db): Promise<void> {
  // `collect_record_leads` must come before `collect_records`, which it references. The indexes
  // disappear with their tables.
  for (const table of ['courses', 'lead_search_marks', 'lead_loads', 'collect_record_leads', 'collect_records',
    'gram_counts', 'lead_grams', 'grams', 'leads']) {
    await db.schema.dropTable(table).execute()
  }
}
