/*
 * Checks the named places worked out for each district and the search that puts them ahead of the
 * businesses in the database. The first group calls `placesOf` directly and needs no service; the
 * second runs `findPlaces` against a seeded service on each dialect.
 */
import { describe, expect, it } from 'vitest'
import { districtByCode, districts } from '../src/leads/area.ts'
import { distance, findPlaces, placesOf } from '../src/leads/places.ts'
import { testDialects } from './testing.ts'
import { useLeadService } from './leads-fixture.ts'

describe('the named places of a district', () => {
  it('are the same on every call, and every district has some', () => {
    expect(placesOf('330106')).toEqual(placesOf('330106'))
    // The code is passed as the message, so a failure names the district.
    for (const d of districts) expect(placesOf(d.code).length, d.code).toBeGreaterThanOrEqual(10)
    expect(placesOf('999999')).toEqual([])
  })

  it.each([
    ['110101', '天安门'], ['110101', '王府井步行街'], ['310101', '外滩'], ['440105', '广州塔'],
    ['510104', '春熙路'], ['540102', '布达拉宫'], ['500103', '解放碑'], ['650102', '国际大巴扎'],
  ])('in %s hold the landmark %s, near the district', (code, name) => {
    const place = placesOf(code).find((p) => p.name === name)
    const d = districtByCode(code)!
    expect(place).toBeDefined()
    expect(place!.address.startsWith(`${d.province}`)).toBe(true)
    // 20 km from the district's own position is enough to catch a landmark filed under the wrong
    // city or with swapped coordinates.
    expect(distance(place!.lat, place!.lnt, d.lat, d.lnt)).toBeLessThan(20_000)
  })

  it('elsewhere are made up under the district\'s own name, without the city twice', () => {
    // This district's name already begins with its city's, so simply joining the two would give
    // 东莞东莞.
    const names = placesOf('441935').map((p) => p.name)
    expect(names).toContain('东莞生态园人民医院')
    expect(names.some((name) => name.startsWith('东莞东莞'))).toBe(false)
    expect(placesOf('620201').map((p) => p.name)).toContain('嘉峪关人民政府')
    // Ids must be unique across districts, not just within one: a set drops repeats, so equal
    // sizes mean there were none.
    const ids = districts.slice(0, 200).flatMap((d) => placesOf(d.code).map((p) => p.id))
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe.each(testDialects)('the place search on %s', (dialect) => {
  const service = useLeadService(dialect)

  it.each([
    ['天安门', ['天安门', '天安门广场']],
    ['王府井', ['王府井步行街', '王府井百货大楼']],
  ])('finds %s in 东城区 before any business', async (keyword, first) => {
    const found = await findPlaces(service().db, '110101', keyword)
    // Compares just the first results; whatever follows need only match the keyword.
    expect(found.slice(0, first.length).map((p) => p.name)).toEqual(first)
    expect(found.every((p) => p.name.includes(keyword) || p.address.includes(keyword))).toBe(true)
  })

  it('fills a page with the district\'s businesses after its named places', async () => {
    const found = await findPlaces(service().db, '110101', '')
    expect(found).toHaveLength(20)
    // Named places have text ids and businesses numeric ones, so the types of the first and last
    // entries show the order.
    expect(typeof found[0].id).toBe('string')
    expect(typeof found[found.length - 1].id).toBe('number')
    // Read as a wildcard, `%` would match everything, as the empty keyword does above.
    expect(await findPlaces(service().db, '110101', '%')).toEqual([])
  })
})
