import { areaList } from '@vant/area-data'
import { areaCodeOf } from './area-codes.ts'
import { LANDMARKS } from './landmarks.ts'

/** One district of the area tree with the names above it and a rough WGS-84 centre. */
export interface District {
  code: string
  name: string
  city: string
  province: string
  /** The place words that start a business name there: "杭州西湖区", "义乌". */
  namePrefix: string
  /** The landline area code dialled there, used for the fictitious landlines. */
  areaCode: string
  lat: number
  lnt: number
  /** Busy districts hold a larger share of the seeded leads. */
  busy: boolean
}

/** Capital positions (WGS-84, rounded) of the mainland provinces. */
const provinceCentres: Record<string, [number, number]> = {
  '11': [39.904, 116.407], '12': [39.084, 117.201], '13': [38.042, 114.515], '14': [37.870, 112.549],
  '15': [40.842, 111.749], '21': [41.805, 123.431], '22': [43.817, 125.324], '23': [45.803, 126.535],
  '31': [31.230, 121.474], '32': [32.060, 118.797], '33': [30.274, 120.155], '34': [31.821, 117.227],
  '35': [26.074, 119.296], '36': [28.682, 115.858], '37': [36.651, 117.120], '41': [34.747, 113.625],
  '42': [30.593, 114.305], '43': [28.228, 112.939], '44': [23.129, 113.264], '45': [22.817, 108.366],
  '46': [20.044, 110.199], '50': [29.563, 106.551], '51': [30.573, 104.066], '52': [26.647, 106.630],
  '53': [25.038, 102.718], '54': [29.650, 91.172], '61': [34.341, 108.940], '62': [36.061, 103.834],
  '63': [36.617, 101.778], '64': [38.487, 106.231], '65': [43.825, 87.617],
}

/** Real centres of a few large cities, so that their districts sit where a phone there is. */
const cityCentres: Record<string, [number, number]> = {
  '330200': [29.868, 121.544], '330700': [29.079, 119.647], '320500': [31.299, 120.585],
  '370200': [36.067, 120.383], '350200': [24.480, 118.089], '210200': [38.914, 121.615],
  '440300': [22.543, 114.058], '441900': [23.021, 113.752], '440600': [23.022, 113.122],
}

/** Busy districts with their real centres: the default district of the place search is among them. */
const busyDistricts: Record<string, [number, number]> = {
  '110101': [39.928, 116.416], '110102': [39.912, 116.366], '110105': [39.921, 116.443],
  '110108': [39.959, 116.298], '110106': [39.858, 116.287], '310101': [31.231, 121.484],
  '310104': [31.188, 121.437], '310115': [31.221, 121.544], '330106': [30.259, 120.130],
  '330102': [30.242, 120.169], '330105': [30.319, 120.142], '330108': [30.208, 120.212],
  '330782': [29.306, 120.075], '440106': [23.125, 113.361], '440104': [23.129, 113.267],
  '440304': [22.541, 114.055], '440305': [22.533, 113.930], '510104': [30.657, 104.083],
  '510107': [30.642, 104.043], '420103': [30.601, 114.271], '320106': [32.066, 118.770],
}

/** Districts with landmarks are centred among them, so their businesses are where the landmarks are. */
const landmarkCentres = new Map<string, [number, number]>()
for (const code of new Set(LANDMARKS.map((m) => m.districtCode))) {
  const own = LANDMARKS.filter((m) => m.districtCode === code)
  landmarkCentres.set(code, [
    own.reduce((sum, m) => sum + m.lat, 0) / own.length,
    own.reduce((sum, m) => sum + m.lnt, 0) / own.length,
  ])
}

/** A stable number in [0, 1) from a text, for the made-up centres of the other cities and districts. */
function unit(text: string, salt: number): number {
  let h = 2166136261 ^ salt
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  h ^= h >>> 15
  h = Math.imul(h, 2246822507)
  h ^= h >>> 13
  return (h >>> 0) / 4294967296
}

function shortPlace(place: string): string {
  if (place.includes('自治')) return place.slice(0, 2)
  for (const tail of ['地区', '市', '盟', '县']) {
    if (place.endsWith(tail) && place.length > tail.length + 1) return place.slice(0, -tail.length)
  }
  return place
}

/**
 * County-level cities and the counties of no city stand alone in a name; districts follow their
 * city, once: the towns of a city without districts often carry its name already (东莞生态园).
 */
export function namePrefix(district: string, city: string): string {
  if (city.includes('直辖') || district.endsWith('市')) return shortPlace(district)
  const cityWord = shortPlace(city)
  if (district === '市辖区') return cityWord
  if (district.startsWith(cityWord)) return district
  return `${cityWord}${district}`
}

const municipalities = new Set(['11', '12', '31', '50'])

function buildDistricts(): District[] {
  const list: District[] = []
  const cityCentre = new Map<string, [number, number]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const provinceCode = code.slice(0, 2)
    const centre = provinceCentres[provinceCode]
    if (!centre) continue // the seeded index covers the mainland provinces
    const cityCode = `${code.slice(0, 4)}00`
    const province = areaList.province_list[`${provinceCode}0000`] ?? ''
    const city = areaList.city_list[cityCode] ?? ''
    let cityPos = cityCentre.get(cityCode)
    if (!cityPos) {
      const known = cityCentres[cityCode]
      const spread = municipalities.has(provinceCode) ? 0 : 1.6
      cityPos = known ?? (provinceCode === '11' || cityCode.endsWith('0100')
        ? [centre[0], centre[1]]
        : [centre[0] + (unit(cityCode, 1) - 0.5) * 2 * spread, centre[1] + (unit(cityCode, 2) - 0.5) * 2 * spread])
      cityCentre.set(cityCode, cityPos)
    }
    const busy = busyDistricts[code]
    const spread = municipalities.has(provinceCode) ? 0.35 : 0.25
    const pos = busy ?? landmarkCentres.get(code) ?? [cityPos[0] + (unit(code, 3) - 0.5) * 2 * spread, cityPos[1] + (unit(code, 4) - 0.5) * 2 * spread]
    list.push({
      code,
      name,
      city,
      province,
      namePrefix: namePrefix(name, city),
      areaCode: areaCodeOf(code) ?? '',
      lat: round(pos[0], 6),
      lnt: round(pos[1], 6),
      busy: busy !== undefined,
    })
  }
  list.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
  return list
}

export function round(value: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

/** The districts of the mainland, in code order. */
export const districts: readonly District[] = buildDistricts()

const byCode = new Map(districts.map((d) => [d.code, d]))
const byName = new Map<string, string[]>()
for (const d of districts) {
  const codes = byName.get(d.name)
  if (codes) codes.push(d.code)
  else byName.set(d.name, [d.code])
}

export function districtByCode(code: string): District | undefined {
  return byCode.get(code)
}

/** The codes of every district of that name (a few names, such as 朝阳区, exist in more than one city). */
export function districtCodesByName(name: string): string[] {
  return byName.get(name) ?? []
}

/** The district of a code when it is one, else every district of the name: a code names one district, a name may name several. */
export function districtCodesOf(code: string, name: string): string[] {
  return districtByCode(code) ? [code] : districtCodesByName(name)
}

/** The full address prefix of a district: "浙江省杭州市西湖区", "北京市东城区". */
export function districtAddress(d: District): string {
  const district = d.name === '市辖区' ? '' : d.name
  if (d.province === d.city || d.city.includes('直辖')) return `${d.province}${district}`
  return `${d.province}${d.city}${district}`
}
