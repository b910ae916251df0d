import type { LeadAnswer, LeadPage } from '@xlh/contract'
import { sql, type ExpressionBuilder, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database, Lead } from '../db/schema.ts'
import { isSqlite } from '../db/bulk.ts'
import { ALL_GRAM, FIELDS_ALL, planKeyword } from './grams.ts'
import { hiddenCount, notLoaded, notLoadedAmong, noteFirstShown, walkStart } from './left-out.ts'
import { decodeBlock, keysHolding, leadOf, orderKey, scanBlocks, type Packed } from './postings.ts'
import { FIELD_COLUMNS, fullQuery, inList, filterKey, offsetOf, PAGE_SIZE, type FullQuery, type LeadQuery } from './query.ts'
import { freshen, keepPage, keptPage, remembered } from './search-caches.ts'
import { runStatement, versionDue } from './state.ts'

export { PAGE_SIZE, type LeadQuery } from './query.ts'
export { forgetSearchMemo } from './search-caches.ts'

/*
 * Keyword search over the lead index.
 *
 * - A keyword of one or two characters is one gram: its postings, read block by
 *   block in (source, lead) order, are the matching leads, and gram_counts gives
 *   the exact total without counting rows.
 * - A longer keyword walks the postings of its rarest pair and checks the keyword
 *   itself against the chosen fields of those leads. Its total is counted, up to
 *   LONG_KEYWORD_CAP: such a search delivers at most that many leads, and says so
 *   in its total.
 * - With a district, the district's leads are checked directly against their texts.
 * - An empty keyword matches every lead.
 *
 * Keywords only ever travel as bound values; LIKE patterns escape %, _ and \.
 *
 * What is kept between searches is in search-caches.ts; how a search leaves out the leads the
 * user loaded, in left-out.ts.
 */

export const LONG_KEYWORD_CAP = 1000

export const leadColumns = ['leads.id', 'leads.name', 'leads.phone', 'leads.address', 'leads.lat', 'leads.lnt', 'leads.source'] as const

type LeadRow = Pick<Lead, 'id' | 'name' | 'phone' | 'address' | 'lat' | 'lnt' | 'source'>

export function toItem(row: LeadRow): LeadAnswer {
  return { id: row.id, name: row.name, phone: row.phone, address: row.address, lat: row.lat, lnt: row.lnt, type: String(row.source) }
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}

type Eb = ExpressionBuilder<Database, 'leads'>

/** The keyword (as a LIKE pattern) in one of the chosen fields of the lead. */
function textMatch(eb: Eb, fields: number, pattern: string): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = []
  if (fields & 1) parts.push(sql<SqlBool>`${sql.ref('leads.name')} like ${pattern} escape '\\'`)
  if (fields & 2) parts.push(sql<SqlBool>`${sql.ref('leads.scope')} like ${pattern} escape '\\'`)
  if (fields & 4) parts.push(sql<SqlBool>`${sql.ref('leads.address')} like ${pattern} escape '\\'`)
  return eb.or(parts)
}

/**
 * A gram (one or two letters or digits) in one of the chosen fields: exactly the leads whose
 * postings hold it, as the grams of a text are its characters and neighbouring pairs.
 */
function textHolds(db: Kysely<Database>, fields: number, gram: string): Expression<SqlBool> {
  const find = isSqlite(db) ? 'instr' : 'strpos'
  const parts: Expression<SqlBool>[] = []
  for (const [bit, column] of FIELD_COLUMNS) {
    if (fields & bit) parts.push(sql<SqlBool>`${sql.raw(find)}(${sql.ref(column)}, ${gram}) > 0`)
  }
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

/** The lead is one of the ids: one bound list, so the statement's text is the same for any number. */
function leadIn(db: Kysely<Database>, ids: readonly number[]): Expression<SqlBool> {
  return isSqlite(db)
    ? sql<SqlBool>`${sql.ref('leads.id')} in (select value from json_each(${JSON.stringify(ids)}))`
    : sql<SqlBool>`${sql.ref('leads.id')} = any(${[...ids]}::int4[])`
}

/** Where the filters of a search look: the columns of the table a query walks. */
interface FilterColumns {
  source: string
  mobile: string
  /** The lead id, for leaving out loaded leads; a table of counts has none. */
  lead?: string
}

const ON_LEADS: FilterColumns = { source: 'leads.source', mobile: 'leads.mobile', lead: 'leads.id' }

/**
 * The filters of a search besides the keyword: its sources, mobile numbers only, and the leads
 * loaded earlier left out (unless `withHidden` is false).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- used on queries over different table sets
function filtered<Q extends SelectQueryBuilder<any, any, any>>(query: Q, q: LeadQuery, at: FilterColumns, options: { sources?: boolean; mobile?: boolean; hide?: boolean } = {}): Q {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  let out: SelectQueryBuilder<any, any, any> = query
  if (q.sources && options.sources !== false) {
    const sources = q.sources
    out = out.where((eb) => eb(eb.ref(at.source), 'in', sources))
  }
  if (q.mobileOnly && options.mobile !== false) out = out.where((eb) => eb(eb.ref(at.mobile), '=', 1))
  if (q.hide && at.lead && options.hide !== false) {
    const hide = q.hide
    const lead = at.lead
    out = out.where((eb) => notLoaded(eb, hide, lead))
  }
  return out as Q
}

/** Each gram's id and number of leads (in the sources, when given); grams the index lacks are missing. */
function gramTotals(db: Kysely<Database>, grams: readonly string[], sources?: readonly number[]): Promise<{ id: number; n: number }[]> {
  return remembered(db, `grams|${grams.join('|')}|${sources?.join(',') ?? '*'}`, async () => {
    let counts = db.selectFrom('grams')
      .leftJoin('gram_counts', 'gram_counts.gram_id', 'grams.id')
      .select((eb) => ['grams.id', eb.fn.coalesce(eb.fn.sum<number>('gram_counts.n'), sql.lit(0)).as('n')])
      .where('grams.gram', 'in', grams)
      .groupBy('grams.id')
    if (sources) counts = counts.where('gram_counts.source', 'in', sources)
    return (await counts.execute()).map((row) => ({ id: row.id, n: Number(row.n) }))
  })
}

export async function searchLeads(db: Kysely<Database>, query: LeadQuery): Promise<LeadPage> {
  if (versionDue(db)) await freshen(db)
  if (query.hide) return findLeads(db, query)
  // the page, its size, filterKey's parts, the districts and the keyword, read off the query itself:
  // a copy of the query made first costs the most of a kept page's answer
  const key = `${query.page}|${query.pageSize ?? PAGE_SIZE}|${query.sources?.join(',') ?? '*'}|${query.fields ?? FIELDS_ALL}|`
    + `${query.mobileOnly ? 1 : 0}|${query.districtCodes?.join(',') ?? '*'}|${query.keyword}`
  const known = keptPage(db, key)
  if (known) return known
  const found = await findLeads(db, query)
  keepPage(db, key, found)
  return found
}

/** The search itself, past the kept pages (what the lead benchmark measures). */
export async function findLeads(db: Kysely<Database>, query: LeadQuery): Promise<LeadPage> {
  if (versionDue(db)) await freshen(db)
  const q = fullQuery(query)
  if (q.sources && q.sources.length === 0) return { info: [], total: 0 }
  if (q.districtCodes) return searchDistricts(db, q, q.districtCodes)
  if (q.keyword === '') return searchGram(db, q, ALL_GRAM)
  const plan = planKeyword(q.keyword)
  if (plan.grams.length === 0) return { info: [], total: 0 }
  if (plan.exact !== undefined) return searchGram(db, q, plan.exact)
  return searchLong(db, q, plan.grams)
}

/** One gram: postings in (source, lead) order; the total from gram_counts. */
async function searchGram(db: Kysely<Database>, q: FullQuery, gram: string): Promise<LeadPage> {
  const gramId = await remembered(db, `id|${gram}`, async () =>
    (await db.selectFrom('grams').select('id').where('gram', '=', gram).executeTakeFirst())?.id)
  if (gramId === undefined) return { info: [], total: 0 }

  let total = await remembered(db, `count|${gramId}|${filterKey(q)}`, async () => {
    const counted = filtered(db.selectFrom('gram_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
      .where('gram_id', '=', gramId)
      .where((eb) => eb(eb('fields', '&', q.fields), '<>', 0)), q, { source: 'source', mobile: 'mobile' })
    return Number((await counted.executeTakeFirstOrThrow()).n)
  })

  const every = gram === ALL_GRAM
  if (q.hide) total -= await hiddenCount(db, q, q.hide, every ? undefined : { id: gramId, gram })

  const offset = offsetOf(q)
  if (offset >= total) return { info: [], total }
  if (every) {
    const page = filtered(db.selectFrom('leads').select(leadColumns), q, ON_LEADS)
    const rows = await page.orderBy('leads.source').orderBy('leads.id').limit(q.pageSize).offset(offset).execute()
    return { info: rows.map(toItem), total }
  }
  // every posting before the leads known to be left out is left out: the walk starts there
  const from = q.hide ? walkStart(db, q, q.hide, gramId) : undefined
  const everyPosting = q.fields === FIELDS_ALL && !q.mobileOnly && !q.hide
  const picked: number[] = []
  let skip = offset
  const postings: Packed[] = []
  await scanBlocks(db, gramId, { sources: q.sources, from }, async (block) => {
    if (everyPosting && skip >= block.n) {
      skip -= block.n
      return true
    }
    let leads: number[] = []
    for (const packed of decodeBlock(block.data, block.first_lead, postings)) {
      if (q.fields !== FIELDS_ALL && (((packed % 16) >> 1) & q.fields) === 0) continue
      if (q.mobileOnly && packed % 2 === 0) continue
      const lead = leadOf(packed)
      if (from && block.source === from.source && lead < from.lead) continue
      leads.push(lead)
    }
    if (q.hide) leads = await notLoadedAmong(db, q.hide, leads)
    for (const lead of leads) {
      if (skip > 0) skip -= 1
      else if (picked.length < q.pageSize) picked.push(lead)
    }
    return picked.length < q.pageSize
  })
  const rows = await rowsOf(db, picked)
  if (q.hide && offset === 0 && rows.length > 0) noteFirstShown(db, q, q.hide, gramId, rows[0])
  return { info: rows.map(toItem), total }
}

/** The leads of the ids in (source, id) order, the order of the postings. */
async function rowsOf(db: Kysely<Database>, ids: readonly number[]): Promise<LeadRow[]> {
  if (ids.length === 0) return []
  const [among, list] = inList(db, 'id', ids)
  return runStatement<LeadRow>(db, `select id, name, phone, address, lat, lnt, source from leads where ${among} order by source, id`, [list])
}

/** Leads checked against the keyword's text at a time. */
const CHECKED_AT_ONCE = 512
/** Below this share of the driving gram's leads holding the keyword, the next rarest gram narrows them first. */
const NARROW_BELOW = 0.8

/**
 * Several grams: the rarest drives and the keyword itself decides; when few of the rarest's
 * leads hold the keyword, only those that also hold the next rarest gram are checked.
 */
async function searchLong(db: Kysely<Database>, q: FullQuery, grams: string[]): Promise<LeadPage> {
  const known = await gramTotals(db, grams, q.sources)
  if (known.length < grams.length || known.some((row) => row.n === 0)) return { info: [], total: 0 }
  const [driver, next] = [...known].sort((a, b) => a.n - b.n)
  const pattern = `%${escapeLike(q.keyword)}%`
  const offset = offsetOf(q)
  const matches: number[] = []
  /** Candidates in walk order, each lead with its source. */
  let waiting: number[] = []
  let waitingSources: number[] = []
  /** The next rarest gram's postings in walk order, and how far the walk has come through them. */
  let narrowing: number[] | undefined
  let through = 0
  const holdsNext = (source: number, lead: number): boolean => {
    const key = orderKey(source, lead)
    while (through < narrowing!.length && narrowing![through] < key) through += 1
    return narrowing![through] === key
  }
  const check = async () => {
    const candidates = narrowing ? waiting.filter((lead, i) => holdsNext(waitingSources[i], lead)) : waiting
    waiting = []
    waitingSources = []
    if (candidates.length === 0) return
    // the candidates come from postings of the chosen sources and numbers, so each is looked up by
    // its id alone (a filter on the source would walk the source index first)
    const rows = await filtered(db.selectFrom('leads').select('leads.id').where(leadIn(db, candidates)), q, ON_LEADS, { sources: false, mobile: false })
      .where((eb) => textMatch(eb, q.fields, pattern)).execute()
    const hit = new Set(rows.map((row) => row.id))
    for (const lead of candidates) if (hit.has(lead) && matches.length < LONG_KEYWORD_CAP) matches.push(lead)
    if (!narrowing && next && hit.size < candidates.length * NARROW_BELOW) narrowing = await keysHolding(db, next.id, q.sources)
  }
  const postings: Packed[] = []
  await scanBlocks(db, driver.id, { sources: q.sources }, async (block) => {
    for (const packed of decodeBlock(block.data, block.first_lead, postings)) {
      // a keyword in a field has every one of its grams there
      if ((((packed % 16) >> 1) & q.fields) === 0) continue
      if (q.mobileOnly && packed % 2 === 0) continue
      waiting.push(leadOf(packed))
      waitingSources.push(block.source)
    }
    if (waiting.length >= CHECKED_AT_ONCE) await check()
    return matches.length < LONG_KEYWORD_CAP
  })
  if (waiting.length > 0 && matches.length < LONG_KEYWORD_CAP) await check()
  const total = matches.length
  if (offset >= total) return { info: [], total }
  const rows = await rowsOf(db, matches.slice(offset, offset + q.pageSize))
  return { info: rows.map(toItem), total }
}

/**
 * A district filter: the district's leads are walked through their index and
 * each is checked against the keyword in its texts.
 */
async function searchDistricts(db: Kysely<Database>, q: FullQuery, codes: readonly string[]): Promise<LeadPage> {
  if (codes.length === 0) return { info: [], total: 0 }
  let exact: string | undefined
  let pattern: string | undefined
  if (q.keyword !== '') {
    const plan = planKeyword(q.keyword)
    if (plan.grams.length === 0) return { info: [], total: 0 }
    const known = await gramTotals(db, plan.grams)
    if (known.length < plan.grams.length) return { info: [], total: 0 }
    if (plan.exact === undefined) pattern = `%${escapeLike(q.keyword)}%`
    else exact = plan.exact
  }
  const matching = () => {
    let base = db.selectFrom('leads').where('leads.district_code', 'in', codes)
    if (exact !== undefined) base = base.where(textHolds(db, q.fields, exact))
    if (pattern !== undefined) {
      const like = pattern
      base = base.where((eb) => textMatch(eb, q.fields, like))
    }
    return filtered(base, q, ON_LEADS)
  }
  const counted = await matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const offset = offsetOf(q)
  if (offset >= total) return { info: [], total }
  const rows = await matching().select(leadColumns)
    .orderBy('leads.source').orderBy('leads.id')
    .limit(q.pageSize).offset(offset)
    .execute()
  return { info: rows.map(toItem), total }
}
