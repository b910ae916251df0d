import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { districtAddress, districtByCode, districts, round, type District } from './area.ts'
import { BRANDS, prng, ROAD_KINDS, ROADS } from './generate.ts'
import { planKeyword } from './grams.ts'
import { LANDMARKS, type Landmark } from './landmarks.ts'
import { wgsToGcj } from '../maps/coords.ts'
import { escapeLike, PAGE_SIZE } from './search.ts'

/**
 * A place of the place search: a named place of the district (text id, such as "110101-m1" for a
 * landmark or "110101-3"), or a business of the index (its lead id). Kept in WGS-84, as the index
 * keeps its positions; the search answers them in GCJ-02 (`findPlaces`).
 */
export interface Place {
  id: number | string
  name: string
  address: string
  lat: number
  lnt: number
}

const landmarksByDistrict = new Map<string, Landmark[]>()
for (const landmark of LANDMARKS) {
  const list = landmarksByDistrict.get(landmark.districtCode)
  if (list) list.push(landmark)
  else landmarksByDistrict.set(landmark.districtCode, [landmark])
}

/** What every district has, under its own name: made up, but of the kinds people look for. */
const PUBLIC_PLACES = ['人民政府', '人民医院', '汽车客运站', '体育中心', '第一中学', '文化公园', '图书馆']
const BUILT_PLACES = ['广场', '花园', '国际大厦', '购物中心', '商业街']

function seedOf(code: string): number {
  return Number(code) * 2654435761
}

/** The word a district's own places start with: "西湖区人民医院"; the city's for a 市辖区. */
function placeWord(d: District): string {
  if (d.name !== '市辖区') return d.name
  return d.city.endsWith('市') ? d.city.slice(0, -1) : d.city
}

/** The named places of a district, landmarks first; the same on every call. */
export function placesOf(districtCode: string): Place[] {
  const d = districtByCode(districtCode)
  if (!d) return []
  const prefix = districtAddress(d)
  const rand = prng(seedOf(d.code))
  const around = (reach: number): [number, number] => {
    const r = reach * Math.sqrt(rand())
    const angle = rand() * 2 * Math.PI
    return [round(d.lat + r * Math.sin(angle), 6), round(d.lnt + (r * Math.cos(angle)) / Math.cos((d.lat * Math.PI) / 180), 6)]
  }
  const road = () => `${ROADS[Math.floor(rand() * ROADS.length)]}${ROAD_KINDS[Math.floor(rand() * ROAD_KINDS.length)]}`
  const places: Place[] = (landmarksByDistrict.get(d.code) ?? []).map((m, i) => ({
    id: `${d.code}-m${i + 1}`, name: m.name, address: `${prefix}${m.street}`, lat: m.lat, lnt: m.lnt,
  }))
  const made: { name: string; street: string }[] = PUBLIC_PLACES.map((kind) => ({
    name: `${placeWord(d)}${kind}`, street: `${road()}${1 + Math.floor(rand() * 199)}号`,
  }))
  for (const kind of BUILT_PLACES) {
    made.push({ name: `${BRANDS[Math.floor(rand() * BRANDS.length)]}${kind}`, street: `${road()}${1 + Math.floor(rand() * 399)}号` })
  }
  for (let i = 0; i < 2; i += 1) {
    const street = road()
    if (!made.some((place) => place.name === street)) made.push({ name: street, street })
  }
  made.forEach((place, i) => {
    const [lat, lnt] = around(0.03)
    places.push({ id: `${d.code}-${i + 1}`, name: place.name, address: `${prefix}${place.street}`, lat, lnt })
  })
  return places
}

/** Before anything is typed, half the list shows named places and half businesses. */
const NAMED_UNTYPED = PAGE_SIZE / 2

/**
 * Places of one district whose name or address holds the keyword, the district's named
 * places before its businesses; the first ones for an empty keyword. Their positions are in
 * GCJ-02: the select-area page draws them and the nearby screen searches around them as they are.
 */
export async function findPlaces(db: Kysely<Database>, districtCode: string, keyword: string): Promise<Place[]> {
  if (keyword !== '' && planKeyword(keyword).grams.length === 0) return []
  const named = placesOf(districtCode)
    .filter((place) => keyword === '' || place.name.includes(keyword) || place.address.includes(keyword))
    .slice(0, keyword === '' ? NAMED_UNTYPED : PAGE_SIZE)
  if (named.length === PAGE_SIZE) return named.map(onMap)
  let query = db.selectFrom('leads')
    .select(['leads.id', 'leads.name', 'leads.address', 'leads.lat', 'leads.lnt'])
    .where('leads.district_code', '=', districtCode)
  if (keyword !== '') {
    const pattern = `%${escapeLike(keyword)}%`
    query = query.where((eb) => eb.or([
      sql<SqlBool>`${sql.ref('leads.name')} like ${pattern} escape '\\'`,
      sql<SqlBool>`${sql.ref('leads.address')} like ${pattern} escape '\\'`,
    ]))
  }
  const leads = await query.orderBy('leads.source').orderBy('leads.id').limit(PAGE_SIZE - named.length).execute()
  return [...named, ...leads].map(onMap)
}

/** A place at its position in GCJ-02, the system of the maps and of the nearby search's centre. */
function onMap(place: Place): Place {
  return { ...place, ...wgsToGcj(place) }
}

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

/** Distance in metres, close enough at the scale of a town. */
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
