import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely'

/*
 * Bulk inserts for seeding. A row-by-row INSERT through the query builder costs
 * more in statement building than in writing; here a whole batch travels as one
 * parameter: a JSON text that SQLite's json_each unpacks, or arrays that
 * PostgreSQL's unnest turns into rows. Values are always bound, never spliced.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any table of any schema
type AnyDb = Kysely<any>

export function isSqlite(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** Lets every other waiting request take its turn on the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * The items in runs of at most `size`, in order, giving other requests their turn between runs:
 * how every long list is split into statements, so no one request holds the service for long
 * (the SQLite driver blocks the event loop while a statement runs).
 */
export async function* chunksOf<T>(items: readonly T[], size: number): AsyncGenerator<T[]> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await nextTurn()
    yield items.slice(start, start + size)
  }
}

export type ColumnKind = 'int' | 'bigint' | 'float' | 'text'

const pgTypes: Record<ColumnKind, string> = { int: 'int4', bigint: 'int8', float: 'float8', text: 'text' }

/** Inserts rows given as lists of values in the order of `columns`; `then` follows each statement (an ON CONFLICT clause). */
export async function insertRows(
  db: AnyDb,
  table: string,
  columns: [name: string, kind: ColumnKind][],
  rows: unknown[][],
  batch = 20_000,
  then: RawBuilder<unknown> = sql``,
): Promise<void> {
  const names = sql.join(columns.map(([name]) => sql.ref(name)))
  for await (const part of chunksOf(rows, batch)) {
    let query: RawBuilder<unknown>
    if (isSqlite(db)) {
      const values = sql.join(columns.map((_, i) => sql`value ->> ${sql.raw(String(i))}`))
      // "where true" lets SQLite read a following ON CONFLICT as the upsert's
      query = sql`insert into ${sql.table(table)} (${names}) select ${values} from json_each(${JSON.stringify(part)}) where true ${then}`
    } else {
      const arrays = columns.map(([, kind], i) => sql`${part.map((row) => row[i])}::${sql.raw(pgTypes[kind])}[]`)
      query = sql`insert into ${sql.table(table)} (${names}) select * from unnest(${sql.join(arrays)}) ${then}`
    }
    await query.execute(db)
  }
}
