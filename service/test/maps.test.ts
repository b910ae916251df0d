/*
 * Posts to the map search paths of a running service and fetches its map pages, checking answer
 * codes, order, paging, positions and framing headers. The first half runs once per database
 * dialect, and its tests only read the same seeded leads. Those seeds are stored in WGS-84, while
 * the paths take and give provider coordinates, so expected positions are converted from the seeds
 * and not written out. The page tests start services of their own on a temporary client folder,
 * which has to be filled before the service is asked for its files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { distance } from '../src/leads/places.ts'
import { forProvider, gcjToWgs, wgsToGcj } from '../src/maps/coords.ts'
import { TENCENT_PAGE } from '../src/routes/maps.ts'
import { extraLead, useLeadService } from './leads-fixture.ts'
import { build, testDialects } from './testing.ts'

interface MapLead { id: number; name: string; type: string; lat: number; lnt: number }
interface Page { info: MapLead[]; total: number }

const KEYWORD = '星澜勘测'
// 鼓楼区 is a district of 南京, 徐州, 福州 and 开封
const gulou = [
  extraLead(90, { name: `南京${KEYWORD}甲`, source: 1, district_code: '320106', lat: 32.066, lnt: 118.77 }),
  extraLead(91, { name: `福州${KEYWORD}乙`, source: 2, district_code: '350102', lat: 26.08, lnt: 119.3 }),
  extraLead(92, { name: `开封${KEYWORD}丙`, source: 3, district_code: '410204', lat: 34.8, lnt: 114.35 }),
  extraLead(93, { name: `南京${KEYWORD}工商`, source: 4, district_code: '320106', lat: 32.066, lnt: 118.77 }),
]
// 25 map leads north of one point, 50 m, 150 m, 250 m … away
const centre = { lat: 31.3, lnt: 120.6 }
/**
 * Lead i stands i * 100 + 50 metres north, with 111,320 m to a degree of latitude, so the list
 * runs from 50 m to 2,450 m. No lead lies on a round distance, which keeps the counts for 1,000 m
 * and 2,000 m clear of rounding. The sources go 1, 2, 3, 1 and so on.
 */
const around = Array.from({ length: 25 }, (_, i) => extraLead(100 + i, {
  name: `苏州${KEYWORD}${i + 1}号`, source: (1 + (i % 3)) as 1 | 2 | 3, district_code: '320508',
  lat: centre.lat + (i * 100 + 50) / 111_320, lnt: centre.lnt,
}))
// a map lead of 西湖区 that the place search finds by name
const surveyPost = extraLead(130, { name: '星澜汇西溪测绘站', source: 1, district_code: '330106', lat: 30.26, lnt: 120.13 })

// The seeds are shared by the tests of a dialect, so adding a lead to 鼓楼区 or near the centre
// changes the totals expected below.
describe.each(testDialects)('map paths on %s', (dialect) => {
  const service = useLeadService(dialect, [...gulou, ...around, surveyPost])
  // Leaving out the token sends none at all, which is how the session check is reached.
  const post = async (path: string, body: unknown, token?: string) =>
    service().post<Page | null>(path, body, token === undefined ? {} : { token })

  describe('accurate_customers', () => {
    it('answers the map leads of every district of the name, each in its provider\'s system', async () => {
      const { token } = await service().user()
      const res = await post('/v1/collect/accurate_customers', { keywords: KEYWORD, city: '鼓楼区', page: 1 }, token)
      expect(res.code).toBe(200)
      const page = res.data!
      // Four leads of 鼓楼区 carry the keyword, but the one of source 4 is not a map lead and must
      // not be counted.
      expect(page.total).toBe(3)
      expect(page.info.map((l) => [l.name, l.type])).toEqual([[`南京${KEYWORD}甲`, '1'], [`福州${KEYWORD}乙`, '2'], [`开封${KEYWORD}丙`, '3']])
      // gulou[i] is the right seed for answer i only because the line above has already fixed the
      // order. The type answered, a string, picks the coordinate system of the comparison.
      for (const [i, lead] of page.info.entries()) expect({ lat: lead.lat, lnt: lead.lnt }).toEqual(forProvider(gulou[i], Number(lead.type)))
    })

    // A code narrows the name to one city only when it belongs to a district of that name. 999999
    // matches none of them, so the search goes back to all three cities and does not come out
    // empty.
    it.each([
      ['南京\'s, by its code', '320106', [`南京${KEYWORD}甲`]],
      ['福州\'s, by its code', '350102', [`福州${KEYWORD}乙`]],
      ['every one of the name, the code none', '999999', [`南京${KEYWORD}甲`, `福州${KEYWORD}乙`, `开封${KEYWORD}丙`]],
    ])('with the district\'s code beside the name answers %s', async (_name, code, names) => {
      const { token } = await service().user()
      const res = await post('/v1/collect/accurate_customers', { keywords: KEYWORD, city: '鼓楼区', district_code: code, page: 1 }, token)
      expect(res.data!.info.map((l) => l.name)).toEqual(names)
    })

    it('pages in twenties and keeps the total', async () => {
      const { token } = await service().user()
      // The 25 leads around the centre split into 20, 5 and 0, and the page past the end still
      // tells the total. The page number goes as a string here and as a number elsewhere; both
      // must be accepted.
      const pages = await Promise.all([1, 2, 3].map((page) => post('/v1/collect/accurate_customers', { keywords: KEYWORD, city: '姑苏区', page: String(page) }, token)))
      expect(pages.map((p) => [p.data!.info.length, p.data!.total])).toEqual([[20, 25], [5, 25], [0, 25]])
    })

    // Two kinds of answer: -1 with a message for input that is refused, and 200 with an empty page
    // for a search that is valid but finds nothing. An unknown district belongs to the second
    // kind, a missing one to the first.
    it.each<[string, Record<string, unknown>, number, string]>([
      ['no district', { keywords: KEYWORD, city: '', page: 1 }, -1, '请选择地区'],
      ['an unknown district', { keywords: KEYWORD, city: '不存在区', page: 1 }, 200, ''],
      ['a keyword with & and #', { keywords: '&#', city: '鼓楼区', page: 1 }, 200, ''],
      ['a keyword of 10,000 characters', { keywords: 'x'.repeat(10_000), city: '鼓楼区', page: 1 }, -1, '关键词过长'],
    ])('answers %s', async (_case, body, code, msg) => {
      const { token } = await service().user()
      const res = await post('/v1/collect/accurate_customers', body, token)
      expect(res.code).toBe(code)
      // The message is compared for refusals only, so the empty text in the 200 rows is a filler
      // and expects nothing.
      if (code === 200) expect(res.data).toEqual({ info: [], total: 0 })
      else expect(res.msg).toBe(msg)
    })

    it('asks for a session', async () => {
      expect((await post('/v1/collect/accurate_customers', { keywords: KEYWORD, city: '鼓楼区', page: 1 })).code).toBe(-2)
    })
  })

  describe('accurate_collect', () => {
    // The path reads the centre as GCJ-02. Sending the stored WGS-84 point would move the search
    // by hundreds of metres and change the counts.
    const gcj = wgsToGcj(centre)

    it('answers the leads within the range, nearest first, paged, in GCJ-02', async () => {
      const { token } = await service().user()
      const body = { keywords: KEYWORD, ulat: gcj.lat, ulnt: gcj.lnt, scope: '2000', page: 1 }
      const first = (await post('/v1/collect/accurate_collect', body, token)).data!
      const second = (await post('/v1/collect/accurate_collect', { ...body, page: 2 }, token)).data!
      // Within 2,000 m lie the leads from 50 m to 1,950 m, which is 20. They fill the first page
      // exactly, so the second is empty.
      expect(first.total).toBe(20)
      expect(first.info.map((l) => l.name)).toEqual(around.slice(0, 20).map((l) => l.name))
      expect(second.info).toEqual([])
      // Five decimals allow a difference of 0.000005 degrees, about half a metre of latitude.
      expect(first.info[0].lat).toBeCloseTo(wgsToGcj(around[0]).lat, 5)
      // 50 m to 950 m makes 10 leads. The latitude goes as a string this time, which must give the
      // same centre as a number.
      const narrow = (await post('/v1/collect/accurate_collect', { ...body, scope: '1000', ulat: String(gcj.lat) }, token)).data!
      expect(narrow.total).toBe(10)
    })

    it('searches around a found place within a metre of where it stands', async () => {
      const { token } = await service().user()
      const places = await service().post<{ name: string; lat: number; lnt: number }[]>(
        '/v1/collect/getaddress', { keyword: surveyPost.name, city: '330106' }, { token })
      const place = places.data.find((p) => p.name === surveyPost.name)!
      // the centre the nearby search reads from the place is the place itself
      expect(distance(surveyPost.lat, surveyPost.lnt, gcjToWgs(place).lat, gcjToWgs(place).lnt)).toBeLessThan(1)
      // With a range of 10 m, the search finds the post only if the place's position survives the
      // way out to GCJ-02 and back. A conversion missed on either side would put the centre far
      // outside the range.
      const body = { keywords: surveyPost.name, ulat: place.lat, ulnt: place.lnt, scope: '10', page: 1 }
      expect((await post('/v1/collect/accurate_collect', body, token)).data!.info.map((l) => l.name)).toEqual([surveyPost.name])
    })

    it.each<[string, Record<string, unknown>, string]>([
      ['a range that is not metres', { scope: '5km' }, '范围不正确'],
      ['a range over 10 km', { scope: '20000' }, '范围不正确'],
      ['no position', { ulat: undefined }, '请填写纬度'],
      ['a position off the earth', { ulnt: 200 }, '经度格式不正确'],
    ])('refuses %s', async (_case, change, msg) => {
      const { token } = await service().user()
      // The change is spread last, so it overrides one valid field and the refusal can come from
      // that field alone.
      const res = await post('/v1/collect/accurate_collect', { keywords: KEYWORD, ulat: gcj.lat, ulnt: gcj.lnt, scope: '1000', page: 1, ...change }, token)
      expect([res.code, res.msg]).toEqual([-1, msg])
    })
  })
})

describe('map pages served by the service', () => {
  it('serves the Tencent Maps page of the client build at /ternet.html, and not found without one', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'xlh-dist-'))
    try {
      mkdirSync(join(dist, 'src', 'hybrid', 'html'), { recursive: true })
      // TENCENT_PAGE is a path inside the client build, and writeFileSync creates no folders, so
      // the directory above must exist first.
      writeFileSync(join(dist, TENCENT_PAGE), '<!doctype html><div id="container"></div>')
      const withPage = await build({ config: { clientDist: dist } })
      const res = await withPage.inject({ method: 'GET', url: '/ternet.html?v=3' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('id="container"')
      // The second service gets no client folder from this test, so the same address answers 404.
      const without = await build()
      expect((await without.inject({ method: 'GET', url: '/ternet.html' })).statusCode).toBe(404)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('lets the client\'s own origins frame the map pages, the phone package among them, and no one else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'xlh-dist-'))
    try {
      mkdirSync(join(dist, 'src', 'hybrid', 'html'), { recursive: true })
      for (const name of ['gdmap', 'baidumap', 'ternet']) writeFileSync(join(dist, 'src', 'hybrid', 'html', `${name}.html`), '<!doctype html>')
      writeFileSync(join(dist, 'index.html'), '<!doctype html>')
      // The settings go in as environment variables here, so the way from ALLOWED_HOSTS and
      // SERVICE_ENDPOINT to the header is tested too.
      const t = await build({ env: { CLIENT_DIST: dist, ALLOWED_HOSTS: 'leads.example:8443', SERVICE_ENDPOINT: 'https://api.leads.example' } })
      const ancestors = async (url: string) => {
        const res = await t.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        // The expression takes what stands between "frame-ancestors " and the next semicolon, so
        // the other directives of the policy do not matter to the comparison.
        return { framing: res.headers['x-frame-options'], ancestors: /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] }
      }
      // X-Frame-Options has to be absent, because SAMEORIGIN there cannot name further origins.
      // The list is compared as one string, order included: the page's own origin, the two
      // configured ones, then the three localhost origins, which this test does not set.
      const mapPage = {
        framing: undefined,
        ancestors: "'self' leads.example:8443 https://api.leads.example https://localhost capacitor://localhost http://localhost",
      }
      for (const url of ['/ternet.html?v=3', '/src/hybrid/html/gdmap.html?v=1', '/src/hybrid/html/baidumap.html', '/src/hybrid/html/ternet.html']) {
        expect(await ancestors(url)).toEqual(mapPage)
      }
      // The client's start page keeps the narrow rule, so the wider list must stay limited to the
      // map pages.
      expect(await ancestors('/')).toEqual({ framing: 'SAMEORIGIN', ancestors: "'self'" })
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('serves the map marker picture', async () => {
    const res = await (await build()).inject({ method: 'GET', url: '/static/admin/images/suibie.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
