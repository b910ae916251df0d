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

/**
 * Rows cut into the parts that travel as one statement each, already in the form the statement
 * binds: a JSON text per part on SQLite, the rows themselves on PostgreSQL (turned into arrays by
 * the statement's builder). They can be made in another thread and handed over as they are.
 */
export type RowParts = { json: string[] } | { rows: unknown[][][] }

export const PART_ROWS = 20_000

export function rowParts(rows: readonly unknown[][], sqlite: boolean, size = PART_ROWS): RowParts {
  const parts: unknown[][][] = []
  for (let start = 0; start < rows.length; start += size) parts.push(rows.slice(start, start + size))
  return sqlite ? { json: parts.map((part) => JSON.stringify(part)) } : { rows: parts }
}

/** Runs one statement per part, giving other requests their turn between them. */
export async function eachPart(parts: RowParts, run: (part: { json: string } | { rows: unknown[][] }) => Promise<unknown>): Promise<void> {
  const list = 'json' in parts ? parts.json.map((json) => ({ json })) : parts.rows.map((rows) => ({ rows }))
  for (const [i, part] of list.entries()) {
    if (i > 0) await nextTurn()
    await run(part)
  }
}

/** Inserts rows given as lists of values in the order of `columns`; `then` follows each statement (an ON CONFLICT clause). */
export async function insertRows(
  db: AnyDb,
  table: string,
  columns: [name: string, kind: ColumnKind][],
  rows: readonly unknown[][] | RowParts,
  batch = PART_ROWS,
  then: RawBuilder<unknown> = sql``,
): Promise<void> {
  const names = sql.join(columns.map(([name]) => sql.ref(name)))
  const parts = Array.isArray(rows) ? rowParts(rows, isSqlite(db), batch) : rows as RowParts
  await eachPart(parts, async (part) => {
    let query: RawBuilder<unknown>
    if ('json' in part) {
      const values = sql.join(columns.map((_, i) => sql`value ->> ${sql.raw(String(i))}`))
      // "where true" lets SQLite read a following ON CONFLICT as the upsert's
      query = sql`insert into ${sql.table(table)} (${names}) select ${values} from json_each(${part.json}) where true ${then}`
    } else {
      const arrays = columns.map(([, kind], i) => sql`${part.rows.map((row) => row[i])}::${sql.raw(pgTypes[kind])}[]`)
      query = sql`insert into ${sql.table(table)} (${names}) select * from unnest(${sql.join(arrays)}) ${then}`
    }
    await query.execute(db)
  })
}
