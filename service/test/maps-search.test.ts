import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { districtCodesByName } from '../src/leads/area.ts'
import type { LeadSeed } from '../src/leads/generate.ts'
import { forProvider, gcjToWgs, wgsToGcj } from '../src/maps/coords.ts'
import { nearMatching, poisInDistricts, poisNear } from '../src/maps/search.ts'
import { explain, testDialects } from './testing.ts'
import { extraLead, useLeadService } from './leads-fixture.ts'

const KEYWORD = '星澜测绘'
/** A centre by the West Lake, WGS-84. */
const centre = { lat: 30.259, lnt: 120.13 }
const north = (metres: number) => ({ lat: centre.lat + metres / 111_320, lnt: centre.lnt })

// leads north of the centre at these distances (m), of the three map providers and one other source
const distances: [number, 1 | 2 | 3][] = [[4800, 1], [100, 2], [6000, 3], [1500, 1], [500, 3]]
const near: LeadSeed[] = distances.map(([metres, source], i) => extraLead(60 + i, {
  name: `杭州${KEYWORD}${metres}米店`, source, district_code: '330106', ...north(metres),
}))
const registry = extraLead(70, { name: `杭州${KEYWORD}工商`, source: 4, district_code: '330106', ...north(50) })
const wildcard = extraLead(71, { name: '杭州100%_测绘', source: 1, district_code: '330106', ...north(200) })
// one name, two cities
const nanjing = extraLead(72, { name: `南京${KEYWORD}`, source: 2, district_code: '320106', lat: 32.066, lnt: 118.77 })
const fuzhou = extraLead(73, { name: `福州${KEYWORD}`, source: 3, district_code: '350102', lat: 26.08, lnt: 119.3 })

describe.each(testDialects)('map searches on %s', (dialect) => {
  const service = useLeadService(dialect, [...near, registry, wildcard, nanjing, fuzhou])
  const db = () => service().db
  const nearby = (radius: number, page = 1, pageSize = 20, keyword = KEYWORD) =>
    poisNear(db(), dialect, { keyword, centre: wgsToGcj(centre), radius, page, pageSize })
  const metresOf = (names: string[]) => names.map((n) => Number(/(\d+)米/.exec(n)?.[1]))

  it.each([
    [1000, [100, 500]],
    [2000, [100, 500, 1500]],
    [5000, [100, 500, 1500, 4800]],
    [10000, [100, 500, 1500, 4800, 6000]],
  ])('finds the map leads within %i m, nearest first', async (radius, expected) => {
    const found = await nearby(radius)
    expect(metresOf(found.info.map((l) => l.name))).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it('pages the range with the total on every page', async () => {
    const first = await nearby(10000, 1, 2)
    const third = await nearby(10000, 3, 2)
    const beyond = await nearby(10000, 4, 2)
    expect(metresOf(first.info.map((l) => l.name))).toEqual([100, 500])
    expect(metresOf(third.info.map((l) => l.name))).toEqual([6000])
    expect([first.total, third.total, beyond.total, beyond.info.length]).toEqual([5, 5, 5, 0])
  })

  it('hands positions back in GCJ-02 and takes % and _ in a keyword as characters', async () => {
    const [closest] = (await nearby(1000)).info
    const stored = north(100)
    expect(gcjToWgs(closest).lat).toBeCloseTo(stored.lat, 5)
    expect(closest.lnt).not.toBeCloseTo(stored.lnt, 3)
    expect((await nearby(1000, 1, 20, '100%_')).info.map((l) => l.name)).toEqual(['杭州100%_测绘'])
    expect((await nearby(1000, 1, 20, '%')).info.map((l) => l.name)).toEqual(['杭州100%_测绘'])
  })

  it('finds the range through the spatial index, not a scan of the leads', async () => {
    if (dialect === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan
        select l.id from lead_positions p join leads l on l.id = p.id
        where p.min_lat >= 30.2 and p.max_lat <= 30.3 and p.min_lnt >= 120.1 and p.max_lnt <= 120.2`.execute(db())
      const steps = plan.rows.map((r) => r.detail).join(' | ')
      expect(steps).toMatch(/VIRTUAL TABLE INDEX/)
      expect(steps).not.toMatch(/SCAN l\b/)
    } else {
      await db().transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx)
        const plan = await sql<{ 'QUERY PLAN': string }>`explain select id from leads
          where point(lnt, lat) <@ box(point(120.1, 30.2), point(120.2, 30.3))`.execute(trx)
        expect(plan.rows.map((r) => r['QUERY PLAN']).join(' ')).toMatch(/leads_point/)
      })
    }
  })

  it('lets the spatial index choose the leads of a nearby search, whatever the source index offers', async () => {
    const box = { minLat: 30.2, maxLat: 30.3, minLnt: 120.1, maxLnt: 120.2 }
    const compiled = nearMatching(db(), dialect, KEYWORD, box).select('l.id').compile()
    const steps = await explain(db(), dialect, compiled)
    if (dialect === 'sqlite') {
      expect(steps[0]).toMatch(/SCAN p VIRTUAL TABLE INDEX/)
      expect(steps.join(' | ')).toMatch(/SEARCH l USING INTEGER PRIMARY KEY/)
    } else {
      expect(steps.join(' ')).toMatch(/leads_point/)
    }
    expect(steps.join(' ')).not.toMatch(/leads_source/)
  })

  it('keeps the spatial index in step with added leads', async () => {
    const before = (await nearby(300)).total
    await service().db.insertInto('leads').values({ ...extraLead(80, { name: `杭州${KEYWORD}新店`, source: 1, ...north(10) }) }).execute()
    expect((await nearby(300)).total).toBe(before + 1)
    await service().db.deleteFrom('leads').where('id', '=', extraLead(80).id).execute()
    expect((await nearby(300)).total).toBe(before)
  })

  it('searches every district of a name shared by several cities, each lead in its provider\'s system', async () => {
    const found = await poisInDistricts(db(), districtCodesByName('鼓楼区'), KEYWORD, 1)
    expect(found.info.map((l) => [l.name, l.type])).toEqual([[`南京${KEYWORD}`, '2'], [`福州${KEYWORD}`, '3']])
    expect(found.info[0]).toMatchObject(forProvider(nanjing, 2))
    expect(found.info[1]).toMatchObject(forProvider(fuzhou, 3))
    expect(found.total).toBe(2)
    const west = await poisInDistricts(db(), ['330106'], KEYWORD, 1)
    expect(west.info.map((l) => l.type).sort()).toEqual(['1', '1', '2', '3', '3'])
    expect(await poisInDistricts(db(), [], KEYWORD, 1)).toEqual({ info: [], total: 0 })
  })
})
