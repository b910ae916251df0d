/*
 * Runs the keyword search page against a fake platform, driving it by method calls and by the
 * events the popup sends. A test opens a page, triggers searches, hands out answers to the waiting
 * requests, then looks at stored history, request bodies, saves and exports. The recording arrays
 * are shared at module level and renewed before each test. Popup events travel over the shared
 * event module, so a page must listen before a confirmation reaches it and unload before the next
 * test begins. Time is faked because a save comes 2000 ms after its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { emit, listenerCount, type AppEvent } from '../../../shell/events'
import { createPopup, FILTERS, RANGES } from './popup'
import type { LeadItem } from '../../../features/records/types'
import { createSearch, HISTORY_KEY } from './search'

const PATH = '/v1/collect/all_map_info'
const lead = (id: number): LeadItem => ({ id, name: `店${id}`, phone: `1000000000${id}` })

let platform: FakePlatform
/**
 * The arguments of getCollect in call order: joined lead ids, type, search condition.
 */
let saves: [string, string, string][]
let exports: unknown[]
let pushed: string[]
let opened: ReturnType<typeof createSearch>[]

/**
 * Pages opened here are remembered so that afterEach can unload them; a test may open several.
 */
function open() {
  const search = createSearch({
    platform,
    getCollect: (...args) => saves.push(args),
    out: (leads) => exports.push(leads.map((l) => l.id)),
  })
  search.listen()
  opened.push(search)
  return search
}

/** The fields of the last search request. */
function lastFields(): Record<string, unknown> {
  // Throws when no search request was sent, so a test that forgot to flush fails here instead of
  // comparing nothing.
  return platform.requests(PATH).at(-1)!.body as Record<string, unknown>
}

/**
 * The first flush lets a search just started reach the pending queue, the second lets the page
 * process its answer. Every waiting request gets the same body.
 */
async function answerAll(body: unknown): Promise<void> {
  await flush()
  while (platform.pending.length) platform.pending.shift()!.answer(body)
  await flush()
}

beforeEach(() => {
  ;({ platform, pushed } = fakePage())
  saves = []
  exports = []
  opened = []
  vi.useFakeTimers()
})

afterEach(() => {
  // Without this, the listeners of an earlier test's page would still react to the next test's
  // popup events.
  for (const page of opened) page.unload()
  vi.useRealTimers()
})

describe('keyword history', () => {
  // Storage keeps duplicates and empty texts, newest first; only reading filters them. Searching
  // a, b, a stores a, then b,a, then a,b,a; a Set keeps first occurrences, so a,b is shown.
  it.each([
    { searches: ['a', 'b', 'a'], stored: ['a', 'b', 'a'], shown: ['a', 'b'] },
    { searches: [''], stored: [''], shown: [] },
    { searches: ['x', '', 'x'], stored: ['x', '', 'x'], shown: ['x'] },
  ])('searching $searches stores $stored and next time shows $shown', async ({ searches, stored, shown }) => {
    const page = open()
    for (const s of searches) {
      page.state.searchvalue = s
      page.search()
      await flush()
    }
    expect(platform.storageData.get(HISTORY_KEY)).toEqual(stored)
    // The list is read once, when the page is created, so searches made on an open page do not
    // appear in it; the second open() reads the stored ones.
    expect(page.state.keywordlist).toEqual([])
    expect(open().state.keywordlist).toEqual(shown)
  })

  it('clears on confirm, and the next search starts a new history', async () => {
    platform.storageData.set(HISTORY_KEY, ['a', 'b'])
    const page = open()
    // The answers are used in order: the first dialog is declined and leaves the history alone,
    // the second is accepted.
    platform.modalAnswers.push(false, true)
    await page.clearHistory()
    expect(platform.storageData.get(HISTORY_KEY)).toEqual(['a', 'b'])
    await page.clearHistory()
    expect(platform.modals.map((m) => m.title)).toEqual(['确定要删除吗', '确定要删除吗'])
    expect(page.state.keywordlist).toEqual([])
    page.state.searchvalue = 'c'
    page.search()
    await flush()
    expect(platform.storageData.get(HISTORY_KEY)).toEqual(['c'])
    // The guard looks at the page's own list, which the new search did not fill, so this call
    // shows the toast without a third dialog.
    await page.clearHistory()
    expect(platform.toasts).toEqual(['删除成功', '当前没有搜索记录'])
  })

  it('reads a history that is not a list of texts as far as it can', () => {
    platform.storageData.set(HISTORY_KEY, ['a', 3, null, 'b'])
    expect(open().state.keywordlist).toEqual(['a', 'b'])
    // A bare string is not an array, so it yields an empty list rather than its characters.
    platform.storageData.set(HISTORY_KEY, 'a')
    expect(open().state.keywordlist).toEqual([])
  })

  it('searches a history tag without changing the history', async () => {
    platform.storageData.set(HISTORY_KEY, ['装修'])
    const page = open()
    page.tapHistory('装修')
    await flush()
    expect([page.state.searchvalue, lastFields().keyword]).toEqual(['装修', '装修'])
    // The history was seeded directly in storageData, which records no call, so any "set" found
    // here would come from the page.
    expect(platform.calls.filter((c) => c.op === 'set')).toEqual([])
  })
})

describe('the search fields and the filter popup', () => {
  it('starts with the initial texts and no area', async () => {
    const page = open()
    page.search()
    await flush()
    expect(lastFields()).toEqual({ keyword: '', region_type: '1', region: '', district_code: '', search_type: '1', is_phone: '2', is_loaded: '2', page: 1 })
    expect(platform.requests(PATH)[0].headers).toEqual({ token: '' })
    expect(platform.notice).toEqual({ kind: 'loading', text: '加载中' })
  })

  // A confirmation without a tag leaves search_type as it was: "1" at the start, "" after a reset,
  // "3" after 企业名称. The two filters are recomputed from the payload each time, so the phone filter
  // ticked in the third case falls back to "2".
  it.each([
    { before: [], fields: { search_type: '1', is_phone: '2', is_loaded: '2' } },
    { before: [['reset', { title: '重置了' }]], fields: { search_type: '', is_phone: '2', is_loaded: '2' } },
    { before: [['popup', { one: [FILTERS[0]], two: '企业名称' }]], fields: { search_type: '3', is_phone: '2', is_loaded: '2' } },
  ] as { before: [AppEvent, unknown][]; fields: Record<string, string> }[])('a confirmation with no tag chosen after $before sends $fields', async ({ before, fields }) => {
    open()
    for (const [name, payload] of before) emit(name, payload)
    createPopup().confirm()
    await flush()
    expect(lastFields()).toMatchObject(fields)
  })

  // The last payload drops its null entry but still has a valid phone filter, which sets is_phone
  // to "1"; that is why is_phone is left out of the expectation.
  it.each([null, 'x', { one: 'x', two: 7 }, { one: [null, { text: '只看有手机号的' }] }])('reads a malformed popup payload %j without throwing', async (payload) => {
    open()
    emit('popup', payload)
    await flush()
    expect(lastFields()).toMatchObject({ search_type: '1', is_loaded: '2' })
  })

  it('a reset sends empty texts and keeps the area', async () => {
    const page = open()
    page.getPCA(['浙江省', '杭州市', '西湖区', '330106'])
    createPopup().reset()
    await flush()
    expect(lastFields()).toMatchObject({ search_type: '', is_phone: '', is_loaded: '', region_type: 4, region: '西湖区' })
  })

  it('"企业地址" sends "4" and puts "经营地址" in the saved condition', async () => {
    const page = open()
    page.state.searchvalue = '装修'
    page.search()
    const popup = createPopup()
    popup.pickTwo(RANGES[2])
    popup.confirm()
    await flush()
    expect(lastFields().search_type).toBe('4')
    expect(page.condition()).toBe('装修-经营地址')
  })

  // The popup keeps its choices between confirmations and sends the whole set, so the second
  // toggle removes the phone entry and the other filter stays "1".
  it('unticking one of two filters turns it back to "2"', async () => {
    open()
    const popup = createPopup()
    popup.toggleOne(FILTERS[0])
    popup.toggleOne(FILTERS[1])
    popup.confirm()
    await flush()
    expect(lastFields()).toMatchObject({ is_phone: '1', is_loaded: '1' })
    popup.toggleOne(FILTERS[0])
    popup.confirm()
    await flush()
    expect(lastFields()).toMatchObject({ is_phone: '2', is_loaded: '1' })
  })

  it('picking an area sends region_type as the number 4 and the district as region', async () => {
    const page = open()
    page.getPCA(['浙江省', '杭州市', '西湖区', '330106'])
    await flush()
    expect(lastFields()).toMatchObject({ region_type: 4, region: '西湖区', district_code: '330106' })
    expect([page.state.area, page.state.city]).toEqual(['浙江省杭州市西湖区', '浙江省杭州市'])
  })

  // The area prefix appears only when region_type is 4, and a filter's text only when its field is
  // "1". The reset in the last row empties the filter fields and pjkey but not the keyword,
  // leaving 装修.
  it.each([
    { area: true, phone: true, loaded: false, range: '经营范围', reset: false, want: '浙江省杭州市-西湖区-装修-只看有手机号的-经营范围' },
    { area: false, phone: false, loaded: false, range: '', reset: false, want: '装修' },
    { area: false, phone: true, loaded: true, range: '企业名称', reset: false, want: '装修-只看有手机号的-今日已加载过的-企业名称' },
    { area: false, phone: false, loaded: false, range: '企业名称', reset: true, want: '装修' },
  ])('composes the condition $want', async ({ area, phone, loaded, range, reset, want }) => {
    const page = open()
    page.state.searchvalue = '装修'
    page.search()
    if (area) page.getPCA(['浙江省', '杭州市', '西湖区', '330106'])
    const popup = createPopup()
    if (phone) popup.toggleOne(FILTERS[0])
    if (loaded) popup.toggleOne(FILTERS[1])
    if (range) popup.pickTwo(RANGES.find((r) => r.text === range)!)
    popup.confirm()
    if (reset) popup.reset()
    expect(page.condition()).toBe(want)
  })

  // listen() returns early while it holds listeners; a second registration would send two searches
  // for one confirmation.
  it('listens with one listener per event however often it is shown, until unload', () => {
    const page = open()
    page.listen()
    page.listen()
    expect([listenerCount('popup'), listenerCount('reset')]).toEqual([1, 1])
    page.unload()
    expect([listenerCount('popup'), listenerCount('reset')]).toEqual([0, 0])
    createPopup().confirm()
    expect(platform.requests(PATH)).toEqual([])
  })
})

describe('answers and saves', () => {
  // The totals held are 2, 4 and 5 against a service total of 5, so the third page ends the list
  // with "done".
  it('saves one record per page that brought leads, 2000 ms after it, holding all leads so far', async () => {
    const page = open()
    page.state.searchvalue = '装修'
    page.search()
    await answerAll({ code: 200, data: { info: [lead(1), lead(2)], total: 5 } })
    expect([page.state.historyshow, page.state.total, page.state.fresh]).toEqual([false, 5, true])
    expect(platform.notice).toBeNull()
    vi.advanceTimersByTime(1999)
    expect(saves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(saves).toEqual([['1,2', '2', '装修']])
    page.paged.next()
    await answerAll({ code: 200, data: { info: [lead(3), lead(4)], total: 5 } })
    expect(lastFields().page).toBe(2)
    // The ids are joined when the timer fires, not when the answer arrives. Letting this save run
    // before the next page is requested keeps it at 1,2,3,4.
    vi.advanceTimersByTime(2000)
    page.paged.next()
    await answerAll({ code: 200, data: { info: [lead(5)], total: 5 } })
    vi.advanceTimersByTime(2000)
    expect(saves.map((s) => s[0])).toEqual(['1,2', '1,2,3,4', '1,2,3,4,5'])
    expect(page.paged.status.value).toBe('done')
    page.out()
    expect(exports).toEqual([[1, 2, 3, 4, 5]])
  })

  it('shows an empty answer as 0 results and saves nothing', async () => {
    const page = open()
    page.search()
    await answerAll({ code: 200, data: { info: [], total: 0 } })
    vi.advanceTimersByTime(5000)
    expect([page.state.historyshow, page.state.total, saves]).toEqual([false, 0, []])
    page.out()
    expect(exports).toEqual([[]])
  })

  // unload() does not cancel the save timers, and the list stays readable, so the save still
  // happens on time.
  it('a search left at once is still saved, 2000 ms later, with every lead its list held', async () => {
    const page = open()
    page.state.searchvalue = '装修'
    page.search()
    await answerAll({ code: 200, data: { info: [lead(1), lead(2)], total: 9 } })
    page.unload()
    vi.advanceTimersByTime(1999)
    expect(saves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(saves).toEqual([['1,2', '2', '装修']])
  })

  it('a page that answers after the page closed is saved too, and shows nothing', async () => {
    const page = open()
    page.state.searchvalue = '装修'
    page.search()
    await flush()
    page.unload()
    // Counted after unload(), which itself hides the loading notice; any later difference comes
    // from the late answer.
    const notices = platform.calls.filter((c) => c.port === 'ui').length
    await answerAll({ code: 200, data: { info: [lead(3), lead(4)], total: 9 } })
    vi.advanceTimersByTime(2000)
    expect(saves).toEqual([['3,4', '2', '装修']])
    expect(platform.calls.filter((c) => c.port === 'ui').length).toBe(notices)
  })

  // Two guards are covered: the quiet option passed to the call keeps the login page shut, and the
  // page's own unloaded check holds back the toast.
  it.each([
    { name: 'a refusal', body: { code: -1, msg: '关键词不合法' } },
    { name: 'a lost session', body: { code: -2, msg: '请登录' } },
  ])('$name after the page closed shows nothing and opens nothing', async ({ body }) => {
    const page = open()
    page.search()
    await flush()
    page.unload()
    await answerAll(body)
    vi.advanceTimersByTime(5000)
    expect([platform.toasts, pushed, saves]).toEqual([[], [], []])
  })

  it.each([
    { name: 'a refusal', body: { code: -1, msg: '关键词不合法' }, toast: '关键词不合法' },
    { name: 'non-JSON text', body: '<html>502</html>', toast: '请求失败，请重试' },
    { name: 'missing data', body: { code: 200, msg: '' }, toast: '请求失败，请重试' },
    { name: 'info not a list', body: { code: 200, data: { info: 'x', total: 3 } }, toast: '请求失败，请重试' },
  ])('takes $name as a failure: toast and history mode', async ({ body, toast }) => {
    const page = open()
    page.search()
    // The good answer first turns history mode off, so the failure that follows has to turn it
    // back on.
    await answerAll({ code: 200, data: { info: [lead(1)], total: 9 } })
    page.search()
    await answerAll(body)
    expect(platform.toasts).toEqual([toast])
    expect(page.state.historyshow).toBe(true)
    expect(page.paged.status.value).toBe('error')
  })

  // A lost session is left out of the page's own failure branch, so no toast accompanies the login
  // page.
  it('opens the login page on -2', async () => {
    const page = open()
    page.search()
    await answerAll({ code: -2, msg: '请登录' })
    expect(pushed).toEqual(['/pages/login/login'])
    expect(platform.toasts).toEqual([])
  })
})
