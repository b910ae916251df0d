import type { LeadAnswer, LeadPage } from '@xlh/contract'
import { sql, type ExpressionBuilder, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database, Lead } from '../db/schema.ts'
import { isSqlite } from '../db/bulk.ts'
import { ALL_GRAM, FIELDS_ALL, planKeyword } from './grams.ts'
import { decodeBlock, keysHolding, leadOf, orderKey, scanBlocks, type Packed } from './postings.ts'
import { changedElsewhere, runStatement, versionDue } from './state.ts'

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
 */

export const PAGE_SIZE = 20
export const LONG_KEYWORD_CAP = 1000

/** Leads a user loaded before `before` on `day`, to be left out. */
export interface HiddenLoads {
  userId: number
  day: string
  before: number
}

export interface LeadQuery {
  keyword: string
  /** Sources searched; all when absent. */
  sources?: readonly number[]
  /** Fields the keyword is looked for in (bits: 1 name, 2 scope, 4 address). */
  fields?: number
  mobileOnly?: boolean
  /** Only leads of these districts; an empty list matches nothing. */
  districtCodes?: readonly string[]
  hide?: HiddenLoads
  page: number
  pageSize?: number
}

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

/** The searchable columns by their field bits. */
const FIELD_COLUMNS = [[1, 'leads.name'], [2, 'leads.scope'], [4, 'leads.address']] as const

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- used from queries over different table sets
function notLoaded(eb: ExpressionBuilder<any, any>, hide: HiddenLoads, leadRef: string): Expression<SqlBool> {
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

/*
 * Whole pages of searches that leave nothing out are the same until leads are added, so the
 * most recently asked ones are kept (per database, forgotten with the rest of the memo). A page
 * asked again moves to the back of the line only once it is in the older half: moving a key on
 * every hit costs more than the search it saves.
 */
const pagesOf = perDatabase<{ page: LeadPage; moved: number }>()
const PAGES_KEPT = 5000
/** How many pages were kept or moved back so far: a page's place in the line. */
let pageMoves = 0

/** A map of its own for each database: what one database answered says nothing of another. */
function perDatabase<V>(): (db: Kysely<Database>) => Map<string, V> {
  const maps = new WeakMap<Kysely<Database>, Map<string, V>>()
  return (db) => {
    let map = maps.get(db)
    if (!map) {
      map = new Map()
      maps.set(db, map)
    }
    return map
  }
}

/** Drops what this process kept of the index once another process changed it. */
async function freshen(db: Kysely<Database>): Promise<void> {
  if (versionDue(db) && await changedElsewhere(db)) forgetSearchMemo(db)
}

export async function searchLeads(db: Kysely<Database>, query: LeadQuery): Promise<LeadPage> {
  if (versionDue(db)) await freshen(db)
  if (query.hide) return findLeads(db, query)
  const kept = pagesOf(db)
  // the page, its size, filterKey's parts, the districts and the keyword, read off the query itself:
  // a copy of the query made first costs the most of a kept page's answer
  const key = `${query.page}|${query.pageSize ?? PAGE_SIZE}|${query.sources?.join(',') ?? '*'}|${query.fields ?? FIELDS_ALL}|`
    + `${query.mobileOnly ? 1 : 0}|${query.districtCodes?.join(',') ?? '*'}|${query.keyword}`
  const known = kept.get(key)
  if (known) {
    if (pageMoves - known.moved > PAGES_KEPT / 2) {
      kept.delete(key)
      known.moved = (pageMoves += 1)
      kept.set(key, known)
    }
    return known.page
  }
  const found = await findLeads(db, query)
  if (kept.size >= PAGES_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(key, { page: found, moved: (pageMoves += 1) })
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

type FullQuery = LeadQuery & { fields: number; pageSize: number }

/**
 * The query with its defaults, every field written out: a copy by spreading takes the shape of
 * whatever object the caller built, and the searches' reads of queries of many shapes cost more
 * than a search that finds nothing.
 */
function fullQuery(query: LeadQuery): FullQuery {
  const { keyword, sources, fields = FIELDS_ALL, mobileOnly, districtCodes, hide, page, pageSize = PAGE_SIZE, ...rest } = query
  const copied: Record<string, never> = rest // a field LeadQuery gains is to be copied here too
  void copied
  return { keyword, sources, fields, mobileOnly, districtCodes, hide, page, pageSize }
}

function offsetOf(q: FullQuery): number {
  return (q.page - 1) * q.pageSize
}

/*
 * Gram ids and counts do not change once the index is seeded, so each database
 * keeps the ones it was asked for; adding leads forgets them.
 */
const memos = new WeakMap<Kysely<Database>, Map<string, unknown>>()
const MEMO_LIMIT = 50_000

async function remembered<T>(db: Kysely<Database>, key: string, load: () => Promise<T>): Promise<T> {
  let memo = memos.get(db)
  if (!memo) {
    memo = new Map()
    memos.set(db, memo)
  }
  if (memo.has(key)) return memo.get(key) as T
  const value = await load()
  if (memo.size >= MEMO_LIMIT) memo.clear()
  memo.set(key, value)
  return value
}

/** Forgets what searches remembered of the index; called whenever leads are added or removed. */
export function forgetSearchMemo(db: Kysely<Database>): void {
  memos.delete(db)
  pagesOf(db).clear()
  // new postings may stand before a walk's start
  hiddenPrefixesOf(db).clear()
  // and a removed lead no longer counts among the left-out ones
  hiddenCountsOf(db).clear()
}

function filterKey(q: FullQuery): string {
  return `${q.sources?.join(',') ?? '*'}|${q.fields}|${q.mobileOnly ? 1 : 0}`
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
  const prefixKey = q.hide ? `${q.hide.userId}|${q.hide.day}|${gramId}|${filterKey(q)}` : ''
  const hiddenPrefixes = hiddenPrefixesOf(db)
  const prefix = q.hide ? hiddenPrefixes.get(prefixKey) : undefined
  // every posting before the prefix's end is left out: the walk starts there
  const from = q.hide && prefix && prefix.before <= q.hide.before ? { source: prefix.source, lead: prefix.leadId } : undefined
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
    if (q.hide && leads.length > 0) {
      const hidden = await loadedAmong(db, q.hide, leads)
      leads = leads.filter((lead) => !hidden.has(lead))
    }
    for (const lead of leads) {
      if (skip > 0) skip -= 1
      else if (picked.length < q.pageSize) picked.push(lead)
    }
    return picked.length < q.pageSize
  })
  const rows = await rowsOf(db, picked)
  if (q.hide && offset === 0 && rows.length > 0) {
    // the first lead shown is the first not left out: every posting before it is left out
    if (hiddenPrefixes.size >= HIDDEN_COUNTS_LIMIT) hiddenPrefixes.delete(hiddenPrefixes.keys().next().value as string)
    hiddenPrefixes.set(prefixKey, { before: q.hide.before, source: rows[0].source, leadId: rows[0].id })
  }
  return { info: rows.map(toItem), total }
}

/** The statement's condition that `column` is one of a bound list of ids, and the list as bound. */
function inList(db: Kysely<Database>, column: string, ids: readonly number[]): [string, unknown] {
  return isSqlite(db)
    ? [`${column} in (select value from json_each(?))`, JSON.stringify(ids)]
    : [`${column} = any(?::int4[])`, ids]
}

/** The leads of the ids in (source, id) order, the order of the postings. */
async function rowsOf(db: Kysely<Database>, ids: readonly number[]): Promise<LeadRow[]> {
  if (ids.length === 0) return []
  const [among, list] = inList(db, 'id', ids)
  return runStatement<LeadRow>(db, `select id, name, phone, address, lat, lnt, source from leads where ${among} order by source, id`, [list])
}

/** Which of the leads the user loaded before the search's start. */
async function loadedAmong(db: Kysely<Database>, hide: HiddenLoads, leads: readonly number[]): Promise<Set<number>> {
  const [among, list] = inList(db, 'lead_id', leads)
  const rows = await runStatement<{ lead_id: number }>(db,
    `select lead_id from lead_loads where user_id = ? and day = ? and loaded_at < ? and ${among}`,
    [hide.userId, hide.day, hide.before, list])
  return new Set(rows.map((row) => row.lead_id))
}

/*
 * Leads left out are mostly the first ones of a keyword's postings (the earlier pages of the same
 * search), so each page would walk past them all again. Page 1 shows where the first lead not left
 * out stands; loads only grow within a day, so every posting before it stays left out for every
 * later start, and later walks begin there.
 */
const hiddenPrefixesOf = perDatabase<{ before: number; source: number; leadId: number }>()

/*
 * The left-out leads of a search are the loads from before its start, and a load never changes
 * its time. So the count for a user's day, gram and filters is kept with the start it was taken
 * at: a later start adds only the loads in between, and the later pages of a search (the same
 * start) count nothing at all.
 */
const hiddenCountsOf = perDatabase<{ before: number; n: number }>()
const HIDDEN_COUNTS_LIMIT = 10_000

/** How many of the leads to be left out match the gram (or any lead, without one) and the filters. */
async function hiddenCount(db: Kysely<Database>, q: FullQuery, hide: HiddenLoads, gram?: { id: number; gram: string }): Promise<number> {
  const key = `${hide.userId}|${hide.day}|${gram?.id ?? '*'}|${filterKey(q)}`
  const hiddenCounts = hiddenCountsOf(db)
  const known = hiddenCounts.get(key)
  if (known && known.before === hide.before) return known.n
  const since = known && known.before < hide.before ? known : undefined
  const n = (since?.n ?? 0) + await countHidden(db, q, hide, since?.before, gram?.gram)
  hiddenCounts.delete(key)
  if (hiddenCounts.size >= HIDDEN_COUNTS_LIMIT) hiddenCounts.delete(hiddenCounts.keys().next().value as string)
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
