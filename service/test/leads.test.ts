/*
 * Compares the lead index and its keyword search with plain reference answers. The generator and
 * the keyword planner are tested first as pure functions, without a database. The search tests
 * then run per dialect against one seeded service: `expected` filters and sorts the rows in
 * memory, and `searchLeads` must give the same total and the same ids page by page. The tests of a
 * dialect share that database, so the lead table has to stay as seeded; only users and
 * `lead_loads` rows are added along the way.
 */
import { describe, expect, it } from 'vitest'
import { districtAddress, districtByCode, districtCodesByName } from '../src/leads/area.ts'
import { industriesOf, leadAt, SOURCES } from '../src/leads/generate.ts'
import { FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL, planKeyword } from '../src/leads/grams.ts'
import { distance } from '../src/leads/places.ts'
import { LONG_KEYWORD_CAP, searchLeads, type LeadQuery } from '../src/leads/search.ts'
import { seedAll } from '../src/leads/seed.ts'
import { testDialects } from './testing.ts'
import { glazedTiles, SEEDED, useLeadService } from './leads-fixture.ts'

describe('the generated index', () => {
  // Built once while the tests are collected and only read afterwards. Index `i` holds lead number
  // `i + 1`, so lead 777 sits at `leads[776]`.
  const leads = Array.from({ length: 20_000 }, (_, i) => leadAt(i + 1))

  it('is the same on every run and for every size', () => {
    expect(leadAt(777)).toEqual(leads[776])
    // Names may repeat; at least 15,001 different ones among the 20,000 are enough.
    expect(new Set(leads.map((lead) => lead.name)).size).toBeGreaterThan(15_000)
  })

  it('gives every lead a fictitious number: 154 mobiles, landlines whose local number starts with 0', () => {
    for (const lead of leads) {
      // A landline is an area code of 0 plus two or three digits, a hyphen, then eight digits of
      // which the first is 0.
      expect(lead.phone).toMatch(lead.mobile ? /^154\d{8}$/ : /^0\d{2,3}-0\d{7}$/)
    }
    const mobiles = leads.filter((lead) => lead.mobile).length
    expect(mobiles).toBeGreaterThan(12_000)
    expect(mobiles).toBeLessThan(18_000)
  })

  it('puts each lead in a real district, named after its place and near its centre', () => {
    for (const lead of leads.slice(0, 2000)) {
      const district = districtByCode(lead.district_code)
      expect(district).toBeDefined()
      // The assertion above has already failed the test when the district is undefined; this line
      // is there to narrow the type for the lines below.
      if (!district) continue
      expect(lead.name.startsWith(district.namePrefix)).toBe(true)
      expect(lead.address.startsWith(districtAddress(district))).toBe(true)
      expect(distance(lead.lat, lead.lnt, district.lat, district.lnt)).toBeLessThan(10_000)
    }
  })

  it('holds several pages of each of its industries in every source', () => {
    for (const source of SOURCES) {
      for (const { keyword } of industriesOf(source)) {
        // A hit in the name or in the scope counts. At 20 leads a page, 45 hits make three pages,
        // the last one partly filled.
        const hits = leads.filter((lead) => lead.source === source && (lead.name.includes(keyword) || lead.scope.includes(keyword)))
        expect(hits.length, `${keyword} in source ${source}`).toBeGreaterThanOrEqual(45)
      }
    }
  })

  it('gives each marketplace its own goods: 饰品 on 义乌购, 阀门 on 慧聪网, 家纺 on 阿里巴巴', () => {
    // Looks at names alone, so a lead that mentions the goods only in its scope adds no source to
    // the set.
    const sourcesOf = (keyword: string) => new Set(leads.filter((lead) => lead.name.includes(keyword)).map((lead) => lead.source))
    expect(sourcesOf('饰品')).toEqual(new Set([5]))
    expect(sourcesOf('阀门')).toEqual(new Set([6]))
    expect(sourcesOf('家纺')).toEqual(new Set([7]))
    expect([...sourcesOf('装修')].some((source) => source >= 5)).toBe(false)
    const yiwuShops = leads.filter((lead) => lead.source === 5 && lead.district_code === '330782')
    expect(yiwuShops.length / leads.filter((lead) => lead.source === 5).length).toBeGreaterThan(0.5)
    expect(yiwuShops[0].address).toMatch(/^浙江省金华市义乌市国际商贸城/)
  })
})

describe('keyword plans', () => {
  // One or two characters are looked up as they stand and carry `exact`. Longer keywords become
  // overlapping pairs, so 装修工程 gives 装修, 修工 and 工程. Punctuation breaks a run, which leaves 装 and 修
  // as single grams, and a keyword of nothing but punctuation has no grams at all.
  it.each([
    ['装', { exact: '装', grams: ['装'] }],
    ['装修', { exact: '装修', grams: ['装修'] }],
    ['装修工程', { grams: ['装修', '修工', '工程'] }],
    ['装、修', { grams: ['装', '修'] }],
    ['%_', { grams: [] }],
  ])('%s', (keyword, plan) => {
    expect(planKeyword(keyword)).toEqual(plan)
  })
})

interface Row {
  id: number
  name: string
  scope: string
  address: string
  source: number
  mobile: number
  district_code: string
}

/** The same search done the slow way, over every lead. */
function expected(rows: Row[], query: LeadQuery): number[] {
  const fields = query.fields ?? FIELDS_ALL
  const keyword = query.keyword
  // The fields are bits of one mask, so each `&` gives a number that `filter` reads as true or
  // false. An empty keyword matches every row, whatever the mask says.
  const hit = (row: Row) => keyword === ''
    || (fields & FIELD_NAME && row.name.includes(keyword))
    || (fields & FIELD_SCOPE && row.scope.includes(keyword))
    || (fields & FIELD_ADDRESS && row.address.includes(keyword))
  // The order is part of the result: by source first, then by id when the difference of the
  // sources is 0. Pages can only be compared by slicing if both sides sort alike.
  const found = rows
    .filter((row) => !query.sources || query.sources.includes(row.source))
    .filter((row) => !query.mobileOnly || row.mobile === 1)
    .filter((row) => !query.districtCodes || query.districtCodes.includes(row.district_code))
    .filter(hit)
    .sort((a, b) => a.source - b.source || a.id - b.id)
    .map((row) => row.id)
  // The cap holds only for a keyword without an `exact` plan and without a district filter. 有限公司
  // in all sources is cut at the cap, while 装修, or 餐饮 within districts, is counted in full.
  const long = keyword !== '' && !query.districtCodes && planKeyword(keyword).exact === undefined
  return long ? found.slice(0, LONG_KEYWORD_CAP) : found
}

describe.each(testDialects)('keyword search on %s', (dialect) => {
  // Registers the hooks that build and close the service for this dialect. The returned function
  // throws until the service is built, so call it inside tests and not here in the body of
  // `describe`.
  const service = useLeadService(dialect)
  const dongcheng = districtCodesByName('东城区')

  it.each<[string, Omit<LeadQuery, 'page'>]>([
    ['one character', { keyword: '装', sources: [4] }],
    ['two characters', { keyword: '装修', sources: [4] }],
    ['four characters', { keyword: '装修工程', sources: [4] }],
    ['our own 45 leads', { keyword: '琉璃瓦', sources: [4] }],
    ['a keyword held by most leads, counted up to the cap', { keyword: '有限公司' }],
    ['a rare keyword', { keyword: '量子计算', sources: [4] }],
    ['a keyword whose rarest pair half its leads hold elsewhere (职业技能)', { keyword: '农业技术', sources: [4] }],
    ['the same in every source', { keyword: '农业技术' }],
    ['LIKE wildcards, which are plain text', { keyword: '%', sources: [4] }],
    ['a wildcard inside a longer keyword', { keyword: '装_', sources: [4] }],
    ['names only, mobiles only', { keyword: '餐饮', fields: FIELD_NAME, mobileOnly: true }],
    ['the business scope only, one marketplace', { keyword: '服装', fields: FIELD_SCOPE, sources: [7] }],
    ['addresses only', { keyword: '东城', fields: FIELD_ADDRESS }],
    ['no keyword, one source, mobiles only', { keyword: '', sources: [5], mobileOnly: true }],
    ['a district and a keyword', { keyword: '餐饮', districtCodes: dongcheng }],
    ['a district, no keyword, mobiles only', { keyword: '', districtCodes: ['110101'], mobileOnly: true }],
  ])('%s: totals and pages as a scan of every lead gives them', async (_name, query) => {
    const { db } = service()
    const rows = await db.selectFrom('leads').select(['id', 'name', 'scope', 'address', 'source', 'mobile', 'district_code']).execute()
    const want = expected(rows, { ...query, page: 1 })
    const last = Math.max(1, Math.ceil(want.length / 20))
    // The set drops repeated pages. 45 results give `last` 3 and the pages 1, 2, 3 and 4; no
    // result gives `last` 1 and the pages 1 and 2. The page past the end has to be empty and still
    // report the full total.
    for (const page of [...new Set([1, 2, last, last + 1])]) {
      const found = await searchLeads(db, { ...query, page })
      expect(found.total).toBe(want.length)
      expect(found.info.map((lead) => lead.id)).toEqual(want.slice((page - 1) * 20, page * 20))
    }
  })

  it('finds the 45 leads of 琉璃瓦 on pages of 20, 20 and 5, with their fields', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => searchLeads(service().db, { keyword: '琉璃瓦', sources: [4], page })))
    // The total of exactly 45 also shows that no seeded lead of source 4 holds 琉璃瓦.
    expect(pages.map((found) => [found.total, found.info.length])).toEqual([[45, 20], [45, 20], [45, 5]])
    expect(pages[0].info[0]).toEqual({
      id: glazedTiles[0].id, name: glazedTiles[0].name, phone: glazedTiles[0].phone, address: glazedTiles[0].address,
      lat: glazedTiles[0].lat, lnt: glazedTiles[0].lnt, type: '4',
    })
  })

  it('walks past the leads a start left out only for that start or a later one', async () => {
    const { db } = service()
    await service().user()
    // Signing up returns only a token, so the id is taken from the newest user row. That works
    // because no other account is created in between.
    const { id: userId } = await db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const query = { keyword: '琉璃', sources: [4], pageSize: 2 }
    // The first ten ids without hiding are the reference that the slices below are cut from.
    const all = (await searchLeads(db, { ...query, page: 1, pageSize: 10 })).info.map((lead) => lead.id)
    const load = (ids: number[], at: number) => db.insertInto('lead_loads').values(ids.map((id) => ({ user_id: userId, day: 'd', lead_id: id, loaded_at: at }))).execute()
    const page = async (before: number, n: number) =>
      (await searchLeads(db, { ...query, page: n, hide: { userId, day: 'd', before } })).info.map((lead) => lead.id)
    // The first two leads are loaded at 100, so a start at 200 leaves them out and its first page
    // of two holds leads 2 and 3, counted from 0.
    await load(all.slice(0, 2), 100)
    expect(await page(200, 1)).toEqual(all.slice(2, 4))
    // Loaded at 300, these four are hidden from a start at 400, which now skips six, but not from
    // the start at 200, whose second page still holds leads 4 and 5.
    await load(all.slice(2, 6), 300)
    // a later start leaves out four more and walks from past them
    expect(await page(400, 1)).toEqual(all.slice(6, 8))
    // the earlier start still shows what it did not leave out
    expect(await page(200, 2)).toEqual(all.slice(4, 6))
  })

  it('seeds only once', async () => {
    const { db } = service()
    // `Number` is needed because some database drivers return a count as a string, whatever the
    // type argument says.
    const count = async () => Number((await db.selectFrom('leads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    await seedAll(db, { seedLeads: 50 })
    // 3000 seeded leads plus the 45 of our own make 3045, so a test that adds leads to this
    // service would break the sum.
    expect(before).toBe(SEEDED + glazedTiles.length)
    expect(await count()).toBe(before)
    const courses = await db.selectFrom('courses').select('id').execute()
    expect(courses).toHaveLength(12)
  })
})
