/*
 * Checks lead search and place lookup through the service's HTTP calls, repeating the suite for
 * each entry of testDialects. The leads declared at the top, together with glazedTiles, are handed
 * to useLeadService, and tests sign in a user and post with that user's token. A search both
 * answers leads and marks them as loaded by that user for the day, so the order of searches within
 * a test decides what a later is_loaded '1' search leaves out. Expected values are either fixed
 * lists of ids or, where other leads in the table may match too, queries run straight against the
 * leads table.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { districtCodesByName } from '../src/leads/area.ts'
import { nearestPlace } from '../src/leads/places.ts'
import { deleteLeads } from '../src/leads/delete.ts'
import type { LeadPage } from '@xlh/contract'
import { testDialects } from './testing.ts'
import { extraLead, glazedTiles, useLeadService } from './leads-fixture.ts'

type Page = LeadPage

// five leads of 青花瓷, each differing in one thing the filters look at
const porcelain = [
  extraLead(46, { name: '北京东城区青花瓷商行', scope: '工艺品销售', address: '北京市东城区长安街1号', source: 5, mobile: 1 }),
  extraLead(47, { name: '杭州西湖区雅集工艺品店', scope: '青花瓷销售', address: '浙江省杭州市西湖区北山街2号', source: 6, mobile: 0, phone: '0571-01234567', district_code: '330106' }),
  extraLead(48, { name: '北京东城区瓷韵商行', scope: '工艺品销售', address: '北京市东城区青花瓷胡同3号', source: 1, mobile: 1 }),
  extraLead(49, { name: '长春朝阳区青花瓷坊', scope: '青花瓷批发', address: '吉林省长春市朝阳区人民大街4号', source: 7, mobile: 1, district_code: '220104' }),
  extraLead(50, { name: '北京朝阳区青花瓷馆', scope: '陶瓷销售', address: '北京市朝阳区建国路5号', source: 4, mobile: 1, district_code: '110105' }),
]
/**
 * The names follow the order of the array above, so a lead inserted or moved there must be matched
 * here. Expected lists are in page order, by source and then id: the sources 1, 4, 5, 6, 7 give
 * alley, chaoyang, eastCity, westLake, changchun.
 */
const [eastCity, westLake, alley, changchun, chaoyang] = porcelain.map((lead) => lead.id)
// three leads of 紫砂, which the operator removes one of
const teapots = [52, 53, 54].map((n) => extraLead(n, {
  name: `深圳南山区${n}号紫砂壶店`, scope: '茶具销售', address: '广东省深圳市南山区茶园路1号', district_code: '440305', lat: 22.533, lnt: 113.93,
}))
const remote = extraLead(51, { name: '塔城边境驿站', address: '新疆维吾尔自治区塔城地区塔城市边境路1号', scope: '住宿服务', lat: 45.5, lnt: 84.1, district_code: '654201' })

// Restores the real clock even when a test fails between faking and its end; otherwise later tests
// would run on the fixed day in 2026.
afterEach(() => {
  vi.useRealTimers()
})

describe.each(testDialects)('searching on %s', (dialect) => {
  const service = useLeadService(dialect, [...glazedTiles, ...porcelain, remote, ...teapots])
  const post = async <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })
  // The defaults narrow nothing but the keyword: is_phone '2' also keeps the lead without a mobile
  // number, and is_loaded '2' keeps those already loaded. The given fields are spread last, so
  // they replace defaults, the keyword included.
  const search = (token: string, fields: Record<string, unknown>) => post<Page>('/v1/collect/all_map_info', {
    keyword: '青花瓷', region_type: '1', region: '', search_type: '1', is_phone: '2', is_loaded: '2', page: 1, ...fields,
  }, token)
  const ids = (answer: { data: Page }) => answer.data.info.map((lead) => lead.id)

  describe('all_map_info', () => {
    // Region counts only with region_type 4; with '1' the same district name is ignored and all
    // five leads answer. 朝阳区 stands for both 110105 and 220104: a matching district_code picks one
    // of them, while 999999 matches neither and leaves both in.
    it.each<[string, Record<string, unknown>, number[]]>([
      ['every field', {}, [alley, chaoyang, eastCity, westLake, changchun]],
      ['every field, after a reset', { search_type: '', is_phone: '', is_loaded: '' }, [alley, chaoyang, eastCity, westLake, changchun]],
      ['the business scope', { search_type: '2' }, [westLake, changchun]],
      ['the company name', { search_type: '3' }, [chaoyang, eastCity, changchun]],
      ['the address', { search_type: '4' }, [alley]],
      ['leads with a mobile number', { is_phone: '1' }, [alley, chaoyang, eastCity, changchun]],
      ['a district, once picked', { region_type: 4, region: '东城区' }, [alley, eastCity]],
      ['a district name that two cities have', { region_type: 4, region: '朝阳区' }, [chaoyang, changchun]],
      ['a district name before any pick', { region_type: '1', region: '东城区' }, [alley, chaoyang, eastCity, westLake, changchun]],
      ['a district name that is none', { region_type: 4, region: '不存在区' }, []],
      ['a shared district name with its code', { region_type: 4, region: '朝阳区', district_code: '220104' }, [changchun]],
      ['a shared district name with a code that is none', { region_type: 4, region: '朝阳区', district_code: '999999' }, [chaoyang, changchun]],
      ['a district and the name', { region_type: 4, region: '东城区', search_type: '3' }, [eastCity]],
    ])('narrows to %s', async (_name, fields, want) => {
      const { token } = await service().user()
      const answer = await search(token, fields)
      expect(answer.code).toBe(200)
      expect(ids(answer)).toEqual(want)
      // The total can be compared with the list because at most five leads match, which fits on
      // one page.
      expect(answer.data.total).toBe(want.length)
    })

    it('searches everything within the filters for an empty keyword', async () => {
      const { token } = await service().user()
      // The expected count is read from the table because the district holds leads beyond those
      // declared here.
      const inDistrict = await service().db.selectFrom('leads').select('id').where('district_code', '=', '110101').execute()
      const answer = await search(token, { keyword: '', region_type: 4, region: '东城区' })
      expect(answer.data.total).toBe(inDistrict.length)
      // Guards against a trivial pass: 5 porcelain leads and 45 tiles make 50, and the remaining
      // declared leads lie in other districts, so a larger count proves that further leads were
      // found.
      expect(inDistrict.length).toBeGreaterThan(porcelain.length + glazedTiles.length)
    })

    it('refuses a search range it does not know', async () => {
      const { token } = await service().user()
      expect(await search(token, { search_type: '5' })).toEqual({ code: -1, msg: '搜索范围不正确', data: null })
    })

    it('leaves out what the same user loaded earlier today, only with is_loaded', async () => {
      const a = await service().user()
      const b = await service().user()
      const day = Date.UTC(2026, 5, 1, 2) // 2026-06-01 10:00 in Shanghai
      // Only Date is faked. Timers keep running, so asynchronous work that waits on them can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(day)
      // This search is made for its side effect: it marks the five leads as loaded by the first
      // user. The second user's search below still finds all five, so marks belong to one user.
      await search(a.token, {})
      expect((await search(a.token, { is_loaded: '1' })).data).toEqual({ info: [], total: 0 })
      expect((await search(a.token, { is_loaded: '2' })).data.total).toBe(5)
      expect((await search(b.token, { is_loaded: '1' })).data.total).toBe(5)
      // Exactly 24 hours later it is 10:00 on the next day in Shanghai, and the marks of the day
      // before no longer leave anything out.
      vi.setSystemTime(day + 86_400_000)
      expect((await search(a.token, { is_loaded: '1' })).data.total).toBe(5)
    })

    /** The leads a keyword of one or two characters matches, straight from the table, in page order. */
    const matching = async (keyword: string, fields: ('name' | 'scope' | 'address')[], mobileOnly: boolean) => {
      // A Kysely query is immutable and each where returns a new one, hence the reassignment when
      // the mobile condition is added.
      let rows = service().db.selectFrom('leads').select('id')
        .where((eb) => eb.or(fields.map((field) => eb(field, 'like', `%${keyword}%`))))
      if (mobileOnly) rows = rows.where('mobile', '=', 1)
      return (await rows.orderBy('source').orderBy('id').execute()).map((row) => row.id)
    }

    // The last two columns restate the searchWith filters for the direct query in matching, so the
    // two must change together: search_type '3' goes with name alone, is_phone '1' with true.
    it.each<[string, string, Record<string, unknown>, Record<string, unknown>, ('name' | 'scope' | 'address')[], boolean]>([
      ['one character', '瓷', {}, {}, ['name', 'scope', 'address'], false],
      ['two characters', '青花', {}, {}, ['name', 'scope', 'address'], false],
      ['no keyword', '', {}, {}, ['name', 'scope', 'address'], false],
      ['two characters, loaded with every lead, then mobile numbers only', '青花', {}, { is_phone: '1' }, ['name', 'scope', 'address'], true],
      ['two characters, loaded in every range, then names only', '青花', {}, { search_type: '3' }, ['name'], false],
      ['one character, after loading another keyword', '瓷', { keyword: '琉璃瓦' }, {}, ['name', 'scope', 'address'], false],
    ])('leaves out what was loaded today from the exact total of %s', async (_name, keyword, loadWith, searchWith, fields, mobileOnly) => {
      const { token } = await service().user()
      // Holds one page at most, so up to 20 ids. A keyword in loadWith replaces the row's own,
      // which is how the last row loads leads of other words.
      const loaded = new Set(ids(await search(token, { keyword, ...loadWith })))
      expect(loaded.size).toBeGreaterThan(0)
      // Loaded leads are filtered out of the matches by id, not subtracted by number: a loaded
      // lead that the second search would not match must not lower its total. If 20 were loaded
      // and only 3 of them match, the total drops by 3.
      const left = (await matching(keyword, fields, mobileOnly)).filter((id) => !loaded.has(id))
      const answer = await search(token, { keyword, ...searchWith, is_loaded: '1' })
      expect(answer.data.total).toBe(left.length)
      // The list is cut to a page of 20, while the total above counts all that is left.
      expect(ids(answer)).toEqual(left.slice(0, 20))
    })

    it('keeps the pages of a search that leaves out loaded leads steady while it loads them', async () => {
      const { token } = await service().user()
      const tiles = glazedTiles.map((lead) => lead.id)
      await search(token, { keyword: '琉璃瓦' }) // loads the first 20
      const first = await search(token, { keyword: '琉璃瓦', is_loaded: '1', page: 1 })
      // Page 1 has just marked tiles 21 to 40 as loaded. Page 2 must still count from the state
      // page 1 started with: leaving those out as well would shrink the total to 5, and skipping a
      // page of 20 would then answer nothing.
      const second = await search(token, { keyword: '琉璃瓦', is_loaded: '1', page: 2 })
      expect([first.data.total, second.data.total]).toEqual([25, 25])
      expect([...ids(first), ...ids(second)]).toEqual(tiles.slice(20))
      // a new search of the same words now leaves out all 45
      expect((await search(token, { keyword: '琉璃瓦', is_loaded: '1', page: 1 })).data.total).toBe(0)
    })

    it('counts no lead the operator removed among those it leaves out', async () => {
      const { token } = await service().user()
      expect((await search(token, { keyword: '紫砂' })).data.total).toBe(3)
      expect((await search(token, { keyword: '紫砂', is_loaded: '1' })).data).toEqual({ info: [], total: 0 })
      // After this, two leads match but three are marked as loaded. Subtracting one number from
      // the other would give -1 where the next search expects 0.
      expect(await deleteLeads(service().db, [teapots[0].id])).toBe(1)
      expect((await search(token, { keyword: '紫砂', is_loaded: '1' })).data).toEqual({ info: [], total: 0 })
      expect((await search(token, { keyword: '紫砂' })).data.total).toBe(2)
    })

    it('goes on after a restart from the marks and loads the database holds', async () => {
      const { token } = await service().user()
      const tiles = glazedTiles.map((lead) => lead.id)
      expect(ids(await search(token, { keyword: '琉璃瓦', is_loaded: '1', page: 1 }))).toEqual(tiles.slice(0, 20))
      // the same database through a process that has kept nothing of it in memory
      const { config, db, sms } = service()
      // withoutPlugins returns a new Kysely instance on the same connection, so the second app
      // shares the data but not the db object of the first.
      const restarted = await buildApp({ config, db: db.withoutPlugins(), dialect, sms })
      onTestFinished(() => restarted.close())
      // Calls the restarted app directly, since the post helper above goes to the first service.
      // The token was issued there and is accepted here too.
      const searchAgain = async (page: number) => (await restarted.inject({
        method: 'POST', url: '/v1/collect/all_map_info', headers: { 'content-type': 'application/json', token },
        payload: JSON.stringify({ keyword: '琉璃瓦', region_type: '1', region: '', search_type: '1', is_phone: '2', is_loaded: '1', page }),
      })).json() as { data: Page }
      // a later page keeps the start of page 1, before which nothing was loaded
      expect(await searchAgain(9)).toMatchObject({ data: { info: [], total: 45 } })
      // a new page 1 leaves out what page 1 answered before the restart, then page 2 goes on from there
      const anew = await searchAgain(1)
      // Page 9 answered no leads and so loaded none. Only the 20 from before the restart are left
      // out: 45 - 20 = 25, of which this page shows tiles 21 to 40.
      expect([ids(anew), anew.data.total]).toEqual([tiles.slice(20, 40), 25])
      expect(ids(await searchAgain(2))).toEqual(tiles.slice(40))
    })
  })

  describe('places', () => {
    it.each<[string, string, (place: { name: string; address: string }) => boolean]>([
      ['a name', '琉璃瓦', (place) => place.name.includes('琉璃瓦')],
      ['an address', '长安街', (place) => place.address.includes('长安街')],
      ['nothing typed yet', '', () => true],
    ])('finds places within the district by %s', async (_name, keyword, holds) => {
      const { token } = await service().user()
      const answer = await post<{ id: number | string; name: string; address: string; lat: number; lnt: number }[]>(
        '/v1/collect/getaddress', { keyword, city: '110101' }, token)
      expect(answer.code).toBe(200)
      // Needed because every() below is true for an empty list.
      expect(answer.data.length).toBeGreaterThan(0)
      expect(answer.data.length).toBeLessThanOrEqual(20)
      expect(answer.data.every(holds)).toBe(true)
      // Compares the exact set of fields, so an additional one, such as a phone number, fails the
      // test.
      expect(Object.keys(answer.data[0]).sort()).toEqual(['address', 'id', 'lat', 'lnt', 'name'])
      // Only places with a numeric id are looked up as leads; those with a text id are passed
      // over. At least one numeric id must be present, or the set compared below would be empty.
      const districts = await service().db.selectFrom('leads').select('district_code')
        .where('id', 'in', answer.data.flatMap((place) => (typeof place.id === 'number' ? [place.id] : []))).execute()
      expect(new Set(districts.map((row) => row.district_code))).toEqual(new Set(['110101']))
    })

    it('finds nothing of one district in another, and refuses a code that is none', async () => {
      const { token } = await service().user()
      // 330106 is a known district with a lead of its own, so a keyword without a match answers an
      // empty list, while a district name in place of a code is an error.
      expect((await post('/v1/collect/getaddress', { keyword: '琉璃瓦', city: '330106' }, token)).data).toEqual([])
      expect(await post('/v1/collect/getaddress', { keyword: '', city: '东城区' }, token)).toEqual({ code: -1, msg: '地区编码不正确', data: null })
    })

    it('names the nearest place of a position, and the nearest district far from any', async () => {
      const { token } = await service().user()
      // The position is exactly that of the remote lead. One coordinate is sent as a number and
      // the other as text, and both forms are accepted.
      const near = await post('/v1/collect/reverse_geocode', { lat: 45.5, lnt: '84.1' }, token)
      expect(near).toEqual({ code: 200, msg: 'ok', data: { name: remote.name, address: remote.address } })
      // With no place near this position, the answer falls back to a district: its name must be
      // one districtCodesByName knows, and its address must end with that name.
      const sea = await nearestPlace(service().db, 10, 160)
      expect(districtCodesByName(sea.name).length).toBeGreaterThan(0)
      expect(sea.address.endsWith(sea.name)).toBe(true)
      // Latitude ends at 90, so 91 is refused as malformed, whereas a missing latitude gets a
      // message of its own.
      expect(await post('/v1/collect/reverse_geocode', { lat: 91, lnt: 84 }, token)).toEqual({ code: -1, msg: '纬度格式不正确', data: null })
      expect(await post('/v1/collect/reverse_geocode', { lnt: 84 }, token)).toEqual({ code: -1, msg: '请填写纬度', data: null })
    })
  })
})
