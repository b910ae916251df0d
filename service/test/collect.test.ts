/*
 * Calls the collection endpoints on each test dialect: searching a source, saving a run as a
 * record, listing, paging, deleting and exporting records, and the hint picture. Requests mostly
 * go through `post`; in the records block `save`, `list` and `detail` wrap it, and the id that
 * `save` answers is what the reading calls need. Each test that signs in takes a new user, and
 * expected lists and delete counts hold only because records belong to one user. Tests that depend
 * on the time freeze the clock after signing in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LeadPage } from '@xlh/contract'
import { testDialects } from './testing.ts'
import { glazedTiles, useLeadService } from './leads-fixture.ts'

type Page = LeadPage

/**
 * In a record `type` comes back as a number, though `save` sends it as text; in a lead of a page
 * it is text.
 */
interface RecordItem {
  id: number
  type: number
  search_condition: string
  collect_num: number
  /**
   * Text such as '2026-06-01 00:00:05' in Asia/Shanghai time, so its first ten characters are the
   * day that the delete call takes.
   */
  create_time: string
}

/**
 * Order matters here: the paged search is compared with this list as it stands, so the fixture
 * must give the 45 leads in the order the service answers them.
 */
const tileIds = glazedTiles.map((lead) => lead.id)

// A clock frozen by `at` would otherwise stay frozen for the tests that follow. Where no test has
// faked it, the call changes nothing.
afterEach(() => {
  vi.useRealTimers()
})

/** Fakes only the clock the service reads for record times. */
function at(ms: number): void {
  // `setTimeout` and the other timers stay real, so awaited work that waits on one can still
  // finish. `Date` then stands still until the next call of `at`, which moves it to another
  // moment.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe.each(testDialects)('collection paths on %s', (dialect) => {
  const service = useLeadService(dialect)
  // Without a token the options hold no `token` key at all, which is how the test for a missing
  // session calls it. `T` stays unknown for refusals, since those compare the whole answer.
  const post = async <T = unknown>(path: string, body: unknown, token?: string) =>
    service().post<T>(path, body, token === undefined ? {} : { token })

  describe('collect_site', () => {
    it('pages a source by 20 with the total, as a run of 45 asks for them', async () => {
      const { token } = await service().user()
      const pages = await Promise.all([1, 2, 3, 4].map((page) =>
        post<Page>('/v1/collect/collect_site', { type: '4', keyword: '琉璃瓦', page }, token)))
      // 45 leads make 20 + 20 + 5. Page 4 lies past the end and is still a success, with an empty
      // list and the full total.
      expect(pages.map((answer) => [answer.code, answer.data.total, answer.data.info.length])).toEqual([
        [200, 45, 20], [200, 45, 20], [200, 45, 5], [200, 45, 0],
      ])
      // `Promise.all` keeps the order of the page numbers whichever answer comes first, so
      // equality here rules out a lead that is skipped, repeated or moved between pages.
      expect(pages.flatMap((answer) => answer.data.info.map((lead) => lead.id))).toEqual(tileIds)
      // The exact set of keys is compared, sorted so that their order does not count; a field
      // added to the answer fails this as much as a missing one.
      expect(Object.keys(pages[0].data.info[0]).sort()).toEqual(['address', 'id', 'lat', 'lnt', 'name', 'phone', 'type'])
    })

    it.each([['装'], ['装修'], ['装修工程']])('finds %s in the registry and nothing in a source without it', async (keyword) => {
      const { token } = await service().user()
      const found = await post<Page>('/v1/collect/collect_site', { type: 4, keyword, page: 1 }, token)
      // Needed before the next check, because `every` is true for an empty list.
      expect(found.data.total).toBeGreaterThan(0)
      expect(found.data.info.every((lead) => lead.type === '4')).toBe(true)
      // The same keyword finds 45 leads under source 4, so the empty result shows that the source
      // narrows the search.
      const none = await post<Page>('/v1/collect/collect_site', { type: '5', keyword: '琉璃瓦', page: 1 }, token)
      expect(none.data).toEqual({ info: [], total: 0 })
    })

    // Each row breaks one field and leaves the others valid, so the message can only come from
    // that field. A missing source, one of the wrong form and one that does not exist get three
    // different messages.
    it.each<[string, Record<string, unknown>, string]>([
      ['a map provider', { type: '1', keyword: '装修', page: 1 }, '采集来源不存在'],
      ['an unknown source', { type: '9', keyword: '装修', page: 1 }, '采集来源不存在'],
      ['a source that is no text', { type: { a: 1 }, keyword: '装修', page: 1 }, '采集来源格式不正确'],
      ['no source', { keyword: '装修', page: 1 }, '请填写采集来源'],
      ['a keyword of 101 characters', { type: '4', keyword: '装'.repeat(101), page: 1 }, '关键词过长'],
      ['page 0', { type: '4', keyword: '装修', page: 0 }, '页码格式不正确'],
      ['a page that is no number', { type: '4', keyword: '装修', page: '2a' }, '页码格式不正确'],
    ])('refuses %s', async (_name, body, msg) => {
      const { token } = await service().user()
      expect(await post('/v1/collect/collect_site', body, token)).toEqual({ code: -1, msg, data: null })
    })

    it('answers a body that is no JSON as the service answers every bad body', async () => {
      const { token } = await service().user()
      // Sent with `inject` because the payload has to be broken JSON text, not a value that gets
      // serialised.
      const answer = await service().inject({
        method: 'POST', url: '/v1/collect/collect_site', headers: { token, 'content-type': 'application/json' }, payload: '{"type":',
      })
      expect([answer.statusCode, answer.json()]).toEqual([200, { code: -1, msg: '请求数据格式错误', data: null }])
    })

    // A missing token and an unknown one get the same code, kept apart from the -1 of a refused
    // request.
    it('answers -2 without a valid token', async () => {
      expect((await post('/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 })).code).toBe(-2)
      expect((await post('/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, 'nope')).code).toBe(-2)
    })
  })

  describe('records', () => {
    // Ids travel as one comma-separated text in the order given, so [7, 9, 7] is sent as '7,9,7'
    // and an empty list as an empty text.
    async function save(token: string, ids: number[], type = '4', condition = '琉璃瓦') {
      return post<{ id: number }>('/v1/collect/collectLog', { collect_id: ids.join(','), type, search_condition: condition }, token)
    }
    // A `cid` of 0 lists records of every kind; another number keeps only that kind.
    async function list(token: string, cid: number, page = 1) {
      return post<RecordItem[]>('/v1/collect/guest_manage', { cid, page }, token)
    }
    // `id` may be text so that tests can send values that are no number.
    async function detail(token: string, id: number | string, page = 1) {
      return post<Page>('/v1/collect/guest_manage_detail', { collect_id: id, page }, token)
    }

    it('keeps the leads of a record in the order sent, paged by 20, with the count as total', async () => {
      const { token } = await service().user()
      // Reversed so that the order sent differs from the order of the search; an answer sorted
      // like the search would fail.
      const newestFirst = [...tileIds].reverse()
      const saved = await save(token, newestFirst)
      expect(saved.code).toBe(200)
      const pages = await Promise.all([1, 2, 3].map((page) => detail(token, saved.data.id, page)))
      expect(pages.map((answer) => answer.data.total)).toEqual([45, 45, 45])
      expect(pages.flatMap((answer) => answer.data.info.map((lead) => lead.id))).toEqual(newestFirst)
      const [record] = (await list(token, 0)).data
      // The record was saved with kind '4' as text and is listed with the number 4.
      expect(record).toMatchObject({ id: saved.data.id, type: 4, search_condition: '琉璃瓦', collect_num: 45 })
    })

    it('stores a run that gathered nothing, and repeated leads as sent', async () => {
      const { token } = await service().user()
      const empty = await save(token, [])
      expect((await detail(token, empty.data.id)).data).toEqual({ info: [], total: 0 })
      // The first lead is sent twice and must come back twice, at places one and three, so stored
      // leads may not be made unique by id.
      const twice = await save(token, [tileIds[0], tileIds[1], tileIds[0]])
      expect((await detail(token, twice.data.id)).data.info.map((lead) => lead.id)).toEqual([tileIds[0], tileIds[1], tileIds[0]])
    })

    // Several rows pair a good id with a bad one: one bad id refuses the whole run, and the good
    // ones are not kept. The row of 10,001 repeats one valid id, which is allowed in itself, so
    // only the count can be the cause.
    it.each<[string, Record<string, unknown>, string]>([
      ['an id that is no lead', { collect_id: `${tileIds[0]},99999999`, type: '4' }, '采集数据不存在'],
      ['an id that is no number', { collect_id: `${tileIds[0]},abc`, type: '4' }, '采集数据不存在'],
      ['an empty id between commas', { collect_id: `${tileIds[0]},,${tileIds[1]}`, type: '4' }, '采集数据不存在'],
      ['a negative id', { collect_id: '-1', type: '4' }, '采集数据不存在'],
      ['more than 10,000 ids', { collect_id: Array(10_001).fill(tileIds[0]).join(','), type: '4' }, '数据过多，单次最多10000条'],
      ['an unknown kind', { collect_id: String(tileIds[0]), type: '8' }, '采集类型不正确'],
      ['kind 0, the filter value', { collect_id: String(tileIds[0]), type: 0 }, '采集类型不正确'],
      ['a condition of 501 characters', { collect_id: String(tileIds[0]), type: '2', search_condition: '装'.repeat(501) }, '搜索条件过长'],
    ])('refuses %s and stores nothing', async (_name, body, msg) => {
      const { token } = await service().user()
      expect(await post('/v1/collect/collectLog', body, token)).toEqual({ code: -1, msg, data: null })
      // Lists with kind 0, so a record stored under whatever kind would show up.
      expect((await list(token, 0)).data).toEqual([])
    })

    it('lists newest first, 20 a page, filtered by kind, with Asia/Shanghai times', async () => {
      const { token } = await service().user()
      // 2026-06-01 00:00:05 in Shanghai is still 31 May in UTC
      at(Date.UTC(2026, 4, 31, 16, 0, 5))
      // Each save is awaited before the next, so ids rise with `i`. All 25 share one frozen time,
      // which leaves the time unable to decide their order. `i` = 0, 5, 10, 15 and 20 are saved as
      // kind 2.
      for (let i = 0; i < 25; i += 1) await save(token, [tileIds[i]], i % 5 === 0 ? '2' : '4', `第${i}次`)
      const [first, second] = [(await list(token, 0, 1)).data, (await list(token, 0, 2)).data]
      // Page 1 holds runs 24 down to 5, page 2 runs 4 down to 0.
      expect(first).toHaveLength(20)
      expect(second).toHaveLength(5)
      expect(first[0]).toMatchObject({ search_condition: '第24次', create_time: '2026-06-01 00:00:05', collect_num: 1 })
      expect(second.at(-1)?.search_condition).toBe('第0次')
      const ids = [...first, ...second].map((record) => record.id)
      // The ids are copied before sorting because `sort` changes its array in place, and the check
      // would then compare the list with itself.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      const kindTwo = (await list(token, 2)).data
      expect(kindTwo.map((record) => record.search_condition)).toEqual(['第20次', '第15次', '第10次', '第5次', '第0次'])
      // A kind without records gives an empty list, not a refusal.
      expect((await list(token, 7)).data).toEqual([])
    })

    it('deletes the records of one Asia/Shanghai day only', async () => {
      const { token } = await service().user()
      at(Date.UTC(2026, 4, 31, 15, 59, 59)) // 2026-05-31 23:59:59 in Shanghai
      await save(token, [tileIds[0]], '4', 'May')
      at(Date.UTC(2026, 4, 31, 16, 0, 0)) // 2026-06-01 00:00:00
      await save(token, [tileIds[1]], '4', 'June')
      // The two records are one second apart and both fall on 31 May in UTC. Only a day counted
      // from 16:00 UTC deletes exactly the one saved as June.
      expect(await post('/v1/collect/delect_suest', { time: '2026-06-01' }, token)).toMatchObject({ code: 200, data: { deleted: 1 } })
      expect((await list(token, 0)).data.map((record) => record.search_condition)).toEqual(['May'])
    })

    // '2026-02-30' has the right form but is no calendar day, and '2026-6-1' is a real day without
    // the leading zeros; both are refused.
    it.each([['2026-13-01'], ['2026-02-30'], ['yesterday'], [''], ['2026-6-1']])('refuses the day "%s"', async (time) => {
      const { token } = await service().user()
      expect(await post('/v1/collect/delect_suest', { time }, token)).toEqual({ code: -1, msg: '日期格式不正确', data: null })
    })

    it('empties the list of the user', async () => {
      const { token } = await service().user()
      await save(token, [tileIds[0]])
      // Saved under another kind, so the count of 2 shows that emptying does not stop at one kind.
      await save(token, [tileIds[1]], '2')
      expect(await post('/v1/collect/empty_suest', {}, token)).toMatchObject({ code: 200, data: { deleted: 2 } })
      expect((await list(token, 0)).data).toEqual([])
    })

    it('shows, deletes and exports a record for its owner only', async () => {
      const a = await service().user()
      const b = await service().user()
      const saved = await save(a.token, tileIds.slice(0, 3))
      const id = saved.data.id
      expect((await list(b.token, 0)).data).toEqual([])
      // The second user gets the same answer as for an id that does not exist, so it does not
      // reveal that the record is there.
      expect(await detail(b.token, id)).toEqual({ code: -1, msg: '记录不存在', data: null })
      expect(await post('/v1/collect/export', { type: 2, data: String(id) }, b.token)).toEqual({ code: -1, msg: '记录不存在', data: null })
      // The day is read from the record itself, so the other user's delete names a day that does
      // match it, whatever the time zone of the machine.
      const today = (await list(a.token, 0)).data[0].create_time.slice(0, 10)
      await post('/v1/collect/delect_suest', { time: today }, b.token)
      await post('/v1/collect/empty_suest', {}, b.token)
      expect((await list(a.token, 0)).data.map((record) => record.id)).toEqual([id])
      expect((await detail(a.token, id)).data.total).toBe(3)
    })

    // An id that is no number is answered as not found too, with no message of its own about the
    // format.
    it.each([['0'], ['abc'], ['99999999']])('answers an unknown record id "%s" as not found', async (id) => {
      const { token } = await service().user()
      expect(await detail(token, id)).toEqual({ code: -1, msg: '记录不存在', data: null })
    })
  })

  it('hands out the address of a hint picture that loads', async () => {
    const { token } = await service().user()
    const hint = await post<string>('/v1/collect/get_hint', {}, token)
    expect(hint.data).toBe('http://localhost:80/static/hint.png')
    // Only the path is injected, since the request goes straight to the service and not over the
    // network.
    const picture = await service().inject({ method: 'GET', url: new URL(hint.data).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // a real picture came back.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
