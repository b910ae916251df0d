import { describe, expect, it } from 'vitest'

import { distance, nearestNeighbour, pathLength, planRoute, totalText, type LatLng } from './route'

/** A named stop `km` north and `eastKm` east of a point near Hangzhou (about, at this scale). */
const KM = 1 / 111.195
const stop = (name: string, km: number, eastKm = 0) => ({ name, lat: 30 + km * KM, lng: 120 + (eastKm * KM) / Math.cos((30 * Math.PI) / 180) })
const names = (stops: { name: string }[]) => stops.map((s) => s.name)

describe('the visit route', () => {
  it('measures great-circle distances', () => {
    // Beijing to Shanghai: about 1067 km; a degree of latitude: about 111.2 km
    expect(distance({ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }) / 1000).toBeCloseTo(1067, -1)
    expect(distance({ lat: 30, lng: 120 }, { lat: 31, lng: 120 })).toBeCloseTo(111195, -1)
    expect(distance({ lat: 30, lng: 120 }, { lat: 30, lng: 120 })).toBe(0)
  })

  const S = stop('S', 0)
  const cases: { name: string; from: LatLng | null; chosen: ReturnType<typeof stop>[]; order: string[]; km: number }[] = [
    { name: 'points on a line, chosen out of order', from: S, chosen: [stop('c', 3), stop('a', 1), stop('b', 2)], order: ['a', 'b', 'c'], km: 3 },
    // a square of 1 km whose nearest corner is 0.2 km south of the start; going east first is as long as north first, so the start sits a little east
    { name: 'a square', from: stop('S', -0.2, 0.1), chosen: [stop('C', 1, 1), stop('A', 0, 0), stop('D', 1, 0), stop('B', 0, 1)], order: ['A', 'B', 'C', 'D'], km: 3.22 },
    // nearest neighbour goes to 1 km north first, then back past the start to 2 km south, then 4 km north (10 km); 2-opt: south first (8 km)
    { name: 'a case nearest neighbour alone gets wrong', from: S, chosen: [stop('n1', 1), stop('s2', -2), stop('n4', 4)], order: ['s2', 'n1', 'n4'], km: 8 },
    { name: 'one stop', from: S, chosen: [stop('a', 5)], order: ['a'], km: 5 },
    { name: 'two stops', from: S, chosen: [stop('far', 5), stop('near', 2)], order: ['near', 'far'], km: 5 },
    { name: 'two stops at one place', from: S, chosen: [stop('b', 2), stop('a1', 1), stop('a2', 1)], order: ['a1', 'a2', 'b'], km: 2 },
    { name: 'no phone position: from the first chosen', from: null, chosen: [stop('first', 2), stop('x', 5), stop('y', 3)], order: ['first', 'y', 'x'], km: 3 },
    { name: 'nothing chosen', from: S, chosen: [], order: [], km: 0 },
  ]
  it.each(cases)('orders $name', ({ from, chosen, order, km }) => {
    const route = planRoute(from, chosen)
    expect(names(route.stops)).toEqual(order)
    expect(route.metres / 1000).toBeCloseTo(km, 1)
    expect(route.metres).toBeCloseTo(pathLength([route.start, ...(from ? route.stops : route.stops.slice(1))]), 6)
  })

  it('needs 2-opt where nearest neighbour alone goes back and forth', () => {
    const chosen = cases[2].chosen
    expect(names(nearestNeighbour(S, chosen))).toEqual(['n1', 's2', 'n4'])
    expect(pathLength([S, ...nearestNeighbour(S, chosen)]) / 1000).toBeCloseTo(10, 1)
  })

  it('says the total in kilometres', () => {
    expect(totalText(12345)).toBe('全程约12.3公里')
    expect(totalText(800)).toBe('全程约0.8公里')
  })
})
