import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { districtAddress, districts } from './area.ts'
import { planKeyword } from './grams.ts'
import { escapeLike, PAGE_SIZE } from './search.ts'

/** A place of the place search: a business of the index with its position (WGS-84). */
export interface Place {
  id: number
  name: string
  address: string
  lat: number
  lnt: number
}

/** Places of one district whose name or address holds the keyword; the first ones for an empty keyword. */
export async function findPlaces(db: Kysely<Database>, districtCode: string, keyword: string): Promise<Place[]> {
  let query = db.selectFrom('leads')
    .select(['leads.id', 'leads.name', 'leads.address', 'leads.lat', 'leads.lnt'])
    .where('leads.district_code', '=', districtCode)
  if (keyword !== '') {
    if (planKeyword(keyword).grams.length === 0) return []
    const pattern = `%${escapeLike(keyword)}%`
    query = query.where((eb) => eb.or([
      sql<SqlBool>`${sql.ref('leads.name')} like ${pattern} escape '\\'`,
      sql<SqlBool>`${sql.ref('leads.address')} like ${pattern} escape '\\'`,
    ]))
  }
  return query.orderBy('leads.source').orderBy('leads.id').limit(PAGE_SIZE).execute()
}

/** Distance in metres, close enough at the scale of a town. */
/** The place of `places` closest to the point, or undefined when there is none. */
function nearest<T extends { lat: number; lnt: number }>(places: readonly T[], lat: number, lnt: number): T | undefined {
  let best: T | undefined
  let bestDistance = Infinity
  for (const place of places) {
    const d = distance(lat, lnt, place.lat, place.lnt)
    if (d < bestDistance) {
      best = place
      bestDistance = d
    }
  }
  return best
}

export function distance(lat1: number, lnt1: number, lat2: number, lnt2: number): number {
  const rad = Math.PI / 180
  const x = (lnt2 - lnt1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * 6_371_000
}

/** Boxes searched in turn, in degrees of latitude: about 1 km, 5 km, 20 km and 100 km. */
const REACHES = [0.01, 0.05, 0.2, 1]

export interface NearestPlace {
  name: string
  address: string
}

/**
 * The place nearest to a WGS-84 position: the closest business within about
 * 100 km, else the district whose centre is closest.
 */
export async function nearestPlace(db: Kysely<Database>, lat: number, lnt: number): Promise<NearestPlace> {
  for (const reach of REACHES) {
    const wide = reach / Math.max(Math.cos((lat * Math.PI) / 180), 0.1)
    const rows = await db.selectFrom('leads')
      .select(['name', 'address', 'lat', 'lnt'])
      .where('lat', '>=', lat - reach).where('lat', '<=', lat + reach)
      .where('lnt', '>=', lnt - wide).where('lnt', '<=', lnt + wide)
      .limit(2000)
      .execute()
    const best = nearest(rows, lat, lnt)
    if (best) return { name: best.name, address: best.address }
  }
  const closest = nearest(districts, lat, lnt)!
  return { name: closest.name, address: districtAddress(closest) }
}
