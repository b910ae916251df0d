/**
 * The order of a day's visits: nearest neighbour from the start, then 2-opt, on great-circle
 * distances. It keeps the total short; it is not an exact shortest tour.
 */

/** A point in degrees (WGS-84, the system of the stored positions and of the phone's). */
export interface LatLng {
  lat: number
  lng: number
}

/** The mean radius of the earth in metres. */
const EARTH_RADIUS = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** The great-circle distance in metres (haversine). */
export function distance(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The length of a path through the points in order, in metres. */
export function pathLength(points: readonly LatLng[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i])
  return total
}

/** The stops in nearest-neighbour order from `start`: each next stop the nearest one left (ties to the one chosen first). */
export function nearestNeighbour<T extends LatLng>(start: LatLng, stops: readonly T[]): T[] {
  const left = [...stops]
  const order: T[] = []
  let at = start
  while (left.length > 0) {
    let best = 0
    for (let i = 1; i < left.length; i++) if (distance(at, left[i]) < distance(at, left[best])) best = i
    at = left[best]
    order.push(...left.splice(best, 1))
  }
  return order
}

/** A gain below this (in metres) is no gain: rounding never swaps back and forth. */
const MIN_GAIN = 1e-6

/**
 * Shortens an open path that begins at `start` by 2-opt: any run of stops whose reversal makes the
 * path shorter is reversed, until none does. The start stays first; the last stop has no successor.
 */
export function twoOpt<T extends LatLng>(start: LatLng, order: readonly T[]): T[] {
  const path: LatLng[] = [start, ...order]
  let improved = true
  while (improved) {
    improved = false
    for (let i = 1; i < path.length - 1; i++) {
      for (let j = i + 1; j < path.length; j++) {
        const before = distance(path[i - 1], path[i]) + (j + 1 < path.length ? distance(path[j], path[j + 1]) : 0)
        const after = distance(path[i - 1], path[j]) + (j + 1 < path.length ? distance(path[i], path[j + 1]) : 0)
        if (before - after > MIN_GAIN) {
          const run = path.slice(i, j + 1).reverse()
          path.splice(i, run.length, ...run)
          improved = true
        }
      }
    }
  }
  return path.slice(1) as T[]
}

export interface PlannedRoute<T> {
  /** Where the route starts: the phone's position, or the first chosen stop when there is none. */
  start: LatLng
  /** The stops in the order to visit them (the first chosen one first when it is the start). */
  stops: T[]
  /** From the start through every stop, in metres. */
  metres: number
}

/** Orders the chosen stops from `from` (the phone's position), or, without one, from the first chosen. */
export function planRoute<T extends LatLng>(from: LatLng | null, chosen: readonly T[]): PlannedRoute<T> {
  if (chosen.length === 0) return { start: from ?? { lat: 0, lng: 0 }, stops: [], metres: 0 }
  const start = from ?? chosen[0]
  const rest = from ? chosen : chosen.slice(1)
  const ordered = twoOpt(start, nearestNeighbour(start, rest))
  const stops = from ? ordered : [chosen[0], ...ordered]
  return { start, stops, metres: pathLength([start, ...(from ? stops : stops.slice(1))]) }
}

/** "全程约12.3公里". */
export function totalText(metres: number): string {
  return `全程约${(metres / 1000).toFixed(1)}公里`
}
