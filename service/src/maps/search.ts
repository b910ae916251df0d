import type { LeadAnswer, MapLeadPage } from '@xlh/contract'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { DialectName } from '../db/connect.ts'
import { nextTurn } from '../db/bulk.ts'
import type { Database, Lead } from '../db/schema.ts'
import { escapeLike } from '../leads/search.ts'
import { budgetRefusal, take, type Budget } from '../limits/budget.ts'
import { forProvider, gcjToWgs, MAP_SOURCES, wgsToGcj, type Position } from './coords.ts'

/*
 * The map screens' searches over the map providers' points of interest (sources 1 to 3):
 * - in the districts of a name, in id order, each lead in its provider's coordinates;
 * - around a centre within a range, nearest first, through the spatial index (the R*Tree on
 *   SQLite, the GiST index of the position on PostgreSQL): the index finds the leads in the range's
 *   box, the exact distance keeps those within the range and orders them.
 * Keywords travel as bound LIKE patterns with %, _ and \ escaped.
 */

export const MAP_PAGE_SIZE = 20
const METRES_PER_DEGREE = 111_320

/** A lead as the map screens read it: `type` "1", "2" or "3". */
type MapLead = LeadAnswer
type MapPage = MapLeadPage

type LeadRow = Pick<Lead, 'id' | 'name' | 'phone' | 'address' | 'lat' | 'lnt' | 'source'>
const columns = ['l.id', 'l.name', 'l.phone', 'l.address', 'l.lat', 'l.lnt', 'l.source'] as const

type Eb = ExpressionBuilder<Database & { l: Database['leads'] }, 'l'>

/** The keyword in the name or the business scope; every lead for an empty keyword. */
function keywordMatch(eb: Eb, keyword: string): Expression<SqlBool> {
  if (keyword === '') return sql<SqlBool>`1 = 1`
  const pattern = `%${escapeLike(keyword)}%`
  return eb.or([
    sql<SqlBool>`${sql.ref('l.name')} like ${pattern} escape '\\'`,
    sql<SqlBool>`${sql.ref('l.scope')} like ${pattern} escape '\\'`,
  ])
}

function mapLead(row: LeadRow, at: Position): MapLead {
  return { id: row.id, name: row.name, phone: row.phone, address: row.address, lat: at.lat, lnt: at.lnt, type: String(row.source) }
}

/** Points of interest of the three providers in the given districts, each in its provider's system. */
export async function poisInDistricts(db: Kysely<Database>, codes: readonly string[], keyword: string, page: number, pageSize = MAP_PAGE_SIZE): Promise<MapPage> {
  if (codes.length === 0) return { info: [], total: 0 }
  const matching = () => db.selectFrom('leads as l')
    .where('l.district_code', 'in', codes)
    .where('l.source', 'in', MAP_SOURCES)
    .where((eb) => keywordMatch(eb, keyword))
  const total = Number((await matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const offset = (page - 1) * pageSize
  if (offset >= total) return { info: [], total }
  const rows = await matching().select(columns).orderBy('l.id').limit(pageSize).offset(offset).execute()
  return { info: rows.map((row) => mapLead(row, forProvider(row, row.source))), total }
}

export interface NearQuery {
  keyword: string
  /** The centre in GCJ-02, as the nearby screen has it. */
  centre: Position
  /** The range in metres. */
  radius: number
  page: number
  pageSize?: number
}

interface Box { minLat: number; maxLat: number; minLnt: number; maxLnt: number }

/** A band of a box on SQLite: the positions whose latitude is in [from, to). */
type Band = [number, number]

/**
 * The map leads of the keyword in a box (WGS-84), led by the spatial index: on SQLite the R*Tree
 * is walked first (a CROSS JOIN keeps that order) and each lead it finds is read by its id; on
 * PostgreSQL the source is compared as an expression, so that only the GiST index of the position
 * can choose the rows.
 */
export function nearMatching(db: Kysely<Database>, dialect: DialectName, keyword: string, box: Box, band?: Band) {
  let within = dialect === 'sqlite'
    ? db.selectFrom('lead_positions as p')
      .crossJoin('leads as l')
      .whereRef('l.id', '=', 'p.id')
      .where('p.min_lat', '>=', box.minLat).where('p.max_lat', '<=', box.maxLat)
      .where('p.min_lnt', '>=', box.minLnt).where('p.max_lnt', '<=', box.maxLnt)
    : db.selectFrom('leads as l')
      .where(sql<SqlBool>`point(${sql.ref('l.lnt')}, ${sql.ref('l.lat')}) <@ box(point(${box.minLnt}, ${box.minLat}), point(${box.maxLnt}, ${box.maxLat}))`)
  if (band) within = within.where(sql.ref('p.min_lat'), '>=', band[0]).where(sql.ref('p.min_lat'), '<', band[1])
  return within
    .where(sql<number>`${sql.ref('l.source')} + 0`, 'in', MAP_SOURCES)
    .where((eb) => keywordMatch(eb as unknown as Eb, keyword))
}

/** Positions of the R*Tree read in one statement at most, so that no search holds the event loop long. */
const BAND_POSITIONS = 2000

/**
 * The latitude bands a box is counted in on SQLite, each of about BAND_POSITIONS positions (the
 * R*Tree alone counts them cheaply); one band, the whole box, on PostgreSQL, whose statements do
 * not block the event loop.
 */
async function bandsOf(db: Kysely<Database>, dialect: DialectName, box: Box): Promise<(Band | undefined)[]> {
  if (dialect !== 'sqlite') return [undefined]
  const { n } = await db.selectFrom('lead_positions as p').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.min_lat', '>=', box.minLat).where('p.max_lat', '<=', box.maxLat)
    .where('p.min_lnt', '>=', box.minLnt).where('p.max_lnt', '<=', box.maxLnt)
    .executeTakeFirstOrThrow()
  const count = Math.max(1, Math.ceil(Number(n) / BAND_POSITIONS))
  const height = (box.maxLat - box.minLat) / count
  return Array.from({ length: count }, (_, i) => [
    i === 0 ? -Infinity : box.minLat + i * height,
    i === count - 1 ? Infinity : box.minLat + (i + 1) * height,
  ])
}

/** Counts one map or nearby search of the account against its minute's budget; answers the refusal once it is used up. */
export async function countMapSearch(db: Kysely<Database>, userId: number, perMinute: number, now = Date.now()): Promise<string | undefined> {
  const budget: Budget = { key: `map-searches:${userId}`, limit: perMinute, period: 60_000 }
  const taken = await take(db, budget, 1, now)
  return taken.ok ? undefined : budgetRefusal('搜索', budget, taken.until, now)
}

/**
 * Leads within the range of the centre, nearest first, with positions in GCJ-02. The total is
 * counted band by band, with a turn for other requests between bands; the page is read within the
 * smallest range that holds it, widened until it does (the whole range at the latest).
 */
export async function poisNear(db: Kysely<Database>, dialect: DialectName, query: NearQuery): Promise<MapPage> {
  const pageSize = query.pageSize ?? MAP_PAGE_SIZE
  const c = gcjToWgs(query.centre)
  const stretch = Math.max(Math.cos((c.lat * Math.PI) / 180), 0.01)
  const boxOf = (radius: number) => {
    const dLat = radius / METRES_PER_DEGREE
    const dLnt = dLat / stretch
    return { dLat, box: { minLat: c.lat - dLat, maxLat: c.lat + dLat, minLnt: c.lnt - dLnt, maxLnt: c.lnt + dLnt } }
  }
  // squared distance in degrees of latitude, close enough within a few dozen kilometres
  const d2 = sql<number>`((${sql.ref('l.lat')} - ${c.lat}) * (${sql.ref('l.lat')} - ${c.lat}) + (${sql.ref('l.lnt')} - ${c.lnt}) * ${stretch} * (${sql.ref('l.lnt')} - ${c.lnt}) * ${stretch})`
  const matching = (radius: number, band?: Band) => {
    const { dLat, box } = boxOf(radius)
    return nearMatching(db, dialect, query.keyword, box, band).where(d2, '<=', dLat * dLat)
  }

  let total = 0
  for (const [i, band] of (await bandsOf(db, dialect, boxOf(query.radius).box)).entries()) {
    if (i > 0) await nextTurn()
    total += Number((await matching(query.radius, band).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  const offset = (query.page - 1) * pageSize
  if (offset >= total) return { info: [], total }
  const wanted = Math.min(offset + pageSize, total)
  // leads are about evenly spread within a range: the range that should hold the page, and a margin
  let radius = Math.min(query.radius, query.radius * Math.sqrt(wanted / total) * 1.5)
  for (;;) {
    await nextTurn()
    const rows = await matching(radius).select(columns).orderBy(d2).orderBy('l.id').limit(wanted).execute()
    if (rows.length >= wanted || radius >= query.radius) {
      return { info: rows.slice(offset, offset + pageSize).map((row) => mapLead(row, wgsToGcj(row))), total }
    }
    radius = Math.min(query.radius, radius * 2)
  }
}
