import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// Frozen in time: the migrations that import these helpers must keep changing the schema the same way,
// so this file never changes what it gives and never imports app code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the database as it was, untyped
export type Db = Kysely<any>

export function sqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** The type of a generated key: an integer row id on SQLite, a serial on PostgreSQL. */
export function idType(db: Db) {
  return sqlite(db) ? 'integer' : 'serial'
}

/** The column options of a generated key on either database. */
export function idColumn(db: Db) {
  return sqlite(db)
    ? (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement()
    : (col: ColumnDefinitionBuilder) => col.primaryKey()
}
