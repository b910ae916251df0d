import { CompiledQuery, type Kysely } from 'kysely'
import { isSqlite } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'

/*
 * The one row of lead_index: a version that every change of the index raises, so that a process
 * which keeps search pages and gram counts (the service) drops them once another process (the
 * operator's import or removal) changed the index; and whether the generated leads were ever seeded.
 */

/** How long a process trusts what it kept before it looks at the version again. */
export const VERSION_CHECK_MS = 1000

/** Raises the version; called inside each batch that changes the index. */
export async function indexChanged(db: Kysely<Database>): Promise<void> {
  await db.updateTable('lead_index').set((eb) => ({ version: eb(eb.ref('version'), '+', 1) })).where('id', '=', 1).execute()
}

export async function indexVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('lead_index').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * The first id a batch of new leads may take: above every lead there is and every lead there ever
 * was, since saved records and follow-ups keep naming a removed lead's id.
 */
export async function nextLeadId(db: Kysely<Database>): Promise<number> {
  const [top, kept] = await Promise.all([
    db.selectFrom('leads').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
    db.selectFrom('lead_index').select('top_id').where('id', '=', 1).executeTakeFirst(),
  ])
  return Math.max(Number(top?.id ?? 0), Number(kept?.top_id ?? 0)) + 1
}

/** Takes note of the highest id given, which a removal leaves where it is. */
export async function leadIdsGiven(db: Kysely<Database>, last: number): Promise<void> {
  await db.updateTable('lead_index').set({ top_id: last }).where('id', '=', 1).where('top_id', '<', last).execute()
}

export async function wasSeeded(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('lead_index').select('seeded').where('id', '=', 1).executeTakeFirst()
  return Number(row?.seeded ?? 0) === 1
}

export async function markSeeded(db: Kysely<Database>): Promise<void> {
  await db.updateTable('lead_index').set({ seeded: 1 }).where('id', '=', 1).execute()
}

interface Seen {
  version: number
  checkedAt: number
}

const seen = new WeakMap<Kysely<Database>, Seen>()

/** Whether the version is due for a look: until then changedElsewhere answers false without one. */
export function versionDue(db: Kysely<Database>, now = Date.now()): boolean {
  const last = seen.get(db)
  return !last || now - last.checkedAt >= VERSION_CHECK_MS
}

/**
 * Whether the index changed since this process last looked (at most once a VERSION_CHECK_MS);
 * the first look only takes note of the version.
 */
export async function changedElsewhere(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  const last = seen.get(db)
  if (!versionDue(db, now)) return false
  const version = await indexVersion(db)
  seen.set(db, { version, checkedAt: now })
  return last !== undefined && last.version !== version
}

/** Each statement's text as PostgreSQL takes it, its values numbered. */
const numbered = new Map<string, string>()

/**
 * Runs a statement of fixed text, a `?` standing for each value (numbered `$1`, `$2`… for
 * PostgreSQL): what the searches run on every request, without building and compiling the query
 * each time. The text names only the columns and functions both databases share, or is chosen per
 * database by the caller.
 */
export async function runStatement<R>(db: Kysely<Database>, text: string, values: readonly unknown[]): Promise<R[]> {
  let statement = text
  if (!isSqlite(db)) {
    statement = numbered.get(text) ?? ''
    if (statement === '') {
      let n = 0
      statement = text.replace(/\?/g, () => `$${(n += 1)}`)
      numbered.set(text, statement)
    }
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(statement, [...values]))).rows
}
