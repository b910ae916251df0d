import gcoord, { type CRSTypes } from 'gcoord'
import { round } from '../leads/area.ts'

/*
 * The index keeps positions in WGS-84. AMap and Tencent Maps read GCJ-02, Baidu Maps BD-09; the
 * nearby screen's map and its search centre are GCJ-02.
 */

export interface Position {
  lat: number
  lnt: number
}

/** Map provider sources: 1 AMap, 2 Baidu Maps, 3 Tencent Maps. */
export const MAP_SOURCES = [1, 2, 3] as const

function convert(at: Position, from: CRSTypes, to: CRSTypes): Position {
  const [lnt, lat] = gcoord.transform<[number, number]>([at.lnt, at.lat], from, to)
  return { lat: round(lat, 6), lnt: round(lnt, 6) }
}

/** A stored position in the system of the provider whose source it is. */
export function forProvider(at: Position, source: number): Position {
  return convert(at, gcoord.WGS84, source === 2 ? gcoord.BD09 : gcoord.GCJ02)
}

export function gcjToWgs(at: Position): Position {
  return convert(at, gcoord.GCJ02, gcoord.WGS84)
}

export function wgsToGcj(at: Position): Position {
  return convert(at, gcoord.WGS84, gcoord.GCJ02)
}
