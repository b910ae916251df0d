import type { LeadAnswer, MapLeadPage } from '@xlh/contract'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { DialectName } from '../db/connect.ts'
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

/**
 * The map leads of the keyword in a box (WGS-84), led by the spatial index: on SQLite the R*Tree
 * is walked first (a CROSS JOIN keeps that order) and each lead it finds is read by its id; on
 * PostgreSQL the source is compared as an expression, so that only the GiST index of the position
 * can choose the rows.
 */
export function nearMatching(db: Kysely<Database>, dialect: DialectName, keyword: string, box: Box) {
  const within = dialect === 'sqlite'
    ? db.selectFrom('lead_positions as p')
      .crossJoin('leads as l')
      .whereRef('l.id', '=', 'p.id')
      .where('p.min_lat', '>=', box.minLat).where('p.max_lat', '<=', box.maxLat)
      .where('p.min_lnt', '>=', box.minLnt).where('p.max_lnt', '<=', box.maxLnt)
    : db.selectFrom('leads as l')
      .where(sql<SqlBool>`point(${sql.ref('l.lnt')}, ${sql.ref('l.lat')}) <@ box(point(${box.minLnt}, ${box.minLat}), point(${box.maxLnt}, ${box.maxLat}))`)
  return within
    .where(sql<number>`${sql.ref('l.source')} + 0`, 'in', MAP_SOURCES)
    .where((eb) => keywordMatch(eb as unknown as Eb, keyword))
}

/** Counts one map or nearby search of the account against its minute's budget; answers the refusal once it is used up. */
export async function countMapSearch(db: Kysely<Database>, userId: number, perMinute: number, now = Date.now()): Promise<string | undefined> {
  const budget: Budget = { key: `map-searches:${userId}`, limit: perMinute, period: 60_000 }
  const taken = await take(db, budget, 1, now)
  return taken.ok ? undefined : budgetRefusal('搜索', budget, taken.until, now)
}

/** Leads within the range of the centre, nearest first, with positions in GCJ-02. */
export async function poisNear(db: Kysely<Database>, dialect: DialectName, query: NearQuery): Promise<MapPage> {
  const pageSize = query.pageSize ?? MAP_PAGE_SIZE
  const c = gcjToWgs(query.centre)
  const stretch = Math.max(Math.cos((c.lat * Math.PI) / 180), 0.01)
  const dLat = query.radius / METRES_PER_DEGREE
  const dLnt = dLat / stretch
  const box = { minLat: c.lat - dLat, maxLat: c.lat + dLat, minLnt: c.lnt - dLnt, maxLnt: c.lnt + dLnt }
  // squared distance in degrees of latitude, close enough within a few dozen kilometres
  const d2 = sql<number>`((${sql.ref('l.lat')} - ${c.lat}) * (${sql.ref('l.lat')} - ${c.lat}) + (${sql.ref('l.lnt')} - ${c.lnt}) * ${stretch} * (${sql.ref('l.lnt')} - ${c.lnt}) * ${stretch})`

  const matching = () => nearMatching(db, dialect, query.keyword, box).where(d2, '<=', dLat * dLat)
  const total = Number((await matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const offset = (query.page - 1) * pageSize
  if (offset >= total) return { info: [], total }
  const rows = await matching().select(columns).orderBy(d2).orderBy('l.id').limit(pageSize).offset(offset).execute()
  return { info: rows.map((row) => mapLead(row, wgsToGcj(row))), total }
}
