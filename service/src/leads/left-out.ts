import { sql, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { isSqlite } from '../db/bulk.ts'
import { FIELD_COLUMNS, filterKey, inList, type FullQuery, type HiddenLoads } from './query.ts'
import { HIDDEN_COUNTS_LIMIT, hiddenCountsOf, hiddenPrefixesOf, makeRoom } from './search-caches.ts'
import { runStatement } from './state.ts'

/*
 * "Leave out what I loaded": a search that leaves out the leads the user loaded earlier in the
 * day counts them apart (kept per start, adding only the loads since), takes them out of the
 * postings it walks, and starts its walk past the leads known to be left out.
 */

/** The lead of `leadRef` was not loaded by the user before the search's start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- used from queries over different table sets
export function notLoaded(eb: ExpressionBuilder<any, any>, hide: HiddenLoads, leadRef: string): Expression<SqlBool> {
  return eb.not(eb.exists(
    eb.selectFrom('lead_loads')
      .select(sql.lit(1).as('one'))
      .where('lead_loads.user_id', '=', hide.userId)
      .where('lead_loads.day', '=', hide.day)
      .where('lead_loads.loaded_at', '<', hide.before)
      .whereRef('lead_loads.lead_id', '=', leadRef)
      // One look-up by key per lead. OFFSET keeps PostgreSQL from turning it into a join which,
      // on the estimate of a user it has no statistics of, scans the day's loads for every posting.
      .limit(1).offset(0),
  ))
}

/** The leads (in their order) that the user did not load before the search's start. */
export async function notLoadedAmong(db: Kysely<Database>, hide: HiddenLoads, leads: number[]): Promise<number[]> {
  if (leads.length === 0) return leads
  const [among, list] = inList(db, 'lead_id', leads)
  const rows = await runStatement<{ lead_id: number }>(db,
    `select lead_id from lead_loads where user_id = ? and day = ? and loaded_at < ? and ${among}`,
    [hide.userId, hide.day, hide.before, list])
  const hidden = new Set(rows.map((row) => row.lead_id))
  return leads.filter((lead) => !hidden.has(lead))
}

function prefixKey(hide: HiddenLoads, q: FullQuery, gramId: number): string {
  return `${hide.userId}|${hide.day}|${gramId}|${filterKey(q)}`
}

/** Where a walk of the gram's postings begins: past every posting known to be left out, or at the start. */
export function walkStart(db: Kysely<Database>, q: FullQuery, hide: HiddenLoads, gramId: number): { source: number; lead: number } | undefined {
  const prefix = hiddenPrefixesOf(db).get(prefixKey(hide, q, gramId))
  return prefix && prefix.before <= hide.before ? { source: prefix.source, lead: prefix.leadId } : undefined
}

/** Notes the first lead page 1 shows, the first not left out: every posting before it is left out. */
export function noteFirstShown(db: Kysely<Database>, q: FullQuery, hide: HiddenLoads, gramId: number, first: { source: number; id: number }): void {
  const hiddenPrefixes = hiddenPrefixesOf(db)
  makeRoom(hiddenPrefixes, HIDDEN_COUNTS_LIMIT)
  hiddenPrefixes.set(prefixKey(hide, q, gramId), { before: hide.before, source: first.source, leadId: first.id })
}

/** How many of the leads to be left out match the gram (or any lead, without one) and the filters. */
export async function hiddenCount(db: Kysely<Database>, q: FullQuery, hide: HiddenLoads, gram?: { id: number; gram: string }): Promise<number> {
  const key = `${hide.userId}|${hide.day}|${gram?.id ?? '*'}|${filterKey(q)}`
  const hiddenCounts = hiddenCountsOf(db)
  const known = hiddenCounts.get(key)
  if (known && known.before === hide.before) return known.n
  const since = known && known.before < hide.before ? known : undefined
  const n = (since?.n ?? 0) + await countHidden(db, q, hide, since?.before, gram?.gram)
  hiddenCounts.delete(key)
  makeRoom(hiddenCounts, HIDDEN_COUNTS_LIMIT)
  // a count of an earlier start is worth less than the one kept: keep the latest
  if (!known || known.before < hide.before) hiddenCounts.set(key, { before: hide.before, n })
  else hiddenCounts.set(key, known)
  return n
}

/** Counts the matching loads from `from` (or the day's start) to the search's start. */
async function countHidden(db: Kysely<Database>, q: FullQuery, hide: HiddenLoads, from: number | undefined, gram?: string): Promise<number> {
  let text = 'select count(*) as n from lead_loads inner join leads on leads.id = lead_loads.lead_id'
    + ' where lead_loads.user_id = ? and lead_loads.day = ? and lead_loads.loaded_at < ?'
  const values: unknown[] = [hide.userId, hide.day, hide.before]
  if (from !== undefined) {
    text += ' and lead_loads.loaded_at >= ?'
    values.push(from)
  }
  if (q.sources) {
    text += ` and leads.source in (${q.sources.map(() => '?').join(', ')})`
    values.push(...q.sources)
  }
  if (q.mobileOnly) text += ' and leads.mobile = 1'
  if (gram !== undefined) {
    const find = isSqlite(db) ? 'instr' : 'strpos'
    const holds = FIELD_COLUMNS.filter(([bit]) => q.fields & bit).map(([, column]) => `${find}(${column}, ?) > 0`)
    text += ` and (${holds.join(' or ')})`
    values.push(...holds.map(() => gram))
  }
  const [row] = await runStatement<{ n: number | string }>(db, text, values)
  return Number(row.n)
}
