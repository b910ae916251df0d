/** The picker's three linked columns over the area tree, as positions that always fall within their lists. */
import type { ProvinceNode } from '../../data/area'

/** Province index, city index within it, district index within that city. */
export type Positions = [number, number, number]

/** The four values the picker delivers: province, city and district names, and the district code. */
export type PickedArea = [string, string, string, string]

const within = (i: number, length: number) => Math.max(0, Math.min(Number.isFinite(i) ? Math.trunc(i) : 0, length - 1))

/** Brings every position within the children of the column to its left. */
export function clamp(tree: ProvinceNode[], pos: Positions): Positions {
  const p = within(pos[0], tree.length)
  const cities = tree[p]?.children ?? []
  const c = within(pos[1], cities.length)
  const d = within(pos[2], cities[c]?.children.length ?? 0)
  return [p, c, d]
}

/** Turning one column: the columns to its right start again at their first entry. */
export function turn(tree: ProvinceNode[], pos: Positions, column: number, index: number): Positions {
  if (column === 0) return clamp(tree, [index, 0, 0])
  if (column === 1) return clamp(tree, [pos[0], index, 0])
  return clamp(tree, [pos[0], pos[1], index])
}

export function columnsAt(tree: ProvinceNode[], pos: Positions): [string[], string[], string[]] {
  const [p, c] = clamp(tree, pos)
  const cities = tree[p]?.children ?? []
  return [tree.map((n) => n.name), cities.map((n) => n.name), (cities[c]?.children ?? []).map((n) => n.name)]
}

export function picked(tree: ProvinceNode[], pos: Positions): PickedArea | null {
  const [p, c, d] = clamp(tree, pos)
  const province = tree[p]
  const city = province?.children[c]
  const district = city?.children[d]
  if (!province || !city || !district) return null
  return [province.name, city.name, district.name, district.code]
}
