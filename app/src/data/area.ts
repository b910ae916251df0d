/**
 * The area tree: provinces, their cities and the cities' districts, each district with its six-digit
 * administrative division code. Reshaped once from @vant/area-data when first imported; only the
 * pages that pick an area import it, so it stays out of the home tab's bundle.
 */
import { areaList } from '@vant/area-data'

export interface DistrictNode {
  name: string
  code: string
}

export interface CityNode {
  name: string
  code: string
  children: DistrictNode[]
}

export interface ProvinceNode {
  name: string
  code: string
  children: CityNode[]
}

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])

/** Builds the tree from code-to-name lists: a city belongs to the province of its first two digits, a district to the city of its first four. */
export function buildAreaTree(list: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }): ProvinceNode[] {
  const provinces = new Map<string, ProvinceNode>()
  const cities = new Map<string, CityNode>()
  for (const [code, name] of Object.entries(list.province_list).sort(byCode)) {
    provinces.set(code.slice(0, 2), { name, code, children: [] })
  }
  for (const [code, name] of Object.entries(list.city_list).sort(byCode)) {
    const city: CityNode = { name, code, children: [] }
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    province.children.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, name] of Object.entries(list.county_list).sort(byCode)) {
    cities.get(code.slice(0, 4))?.children.push({ name, code })
  }
  // A node without children would leave a picker column empty.
  return [...provinces.values()]
    .map((p) => ({ ...p, children: p.children.filter((c) => c.children.length > 0) }))
    .filter((p) => p.children.length > 0)
}

export const areaTree: ProvinceNode[] = buildAreaTree(areaList)
