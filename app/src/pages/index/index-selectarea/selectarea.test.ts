/*
 * Checks the place search and the two ways on to the nearby page against a fake platform. Requests
 * wait in `platform.pending` until a test answers them, so the tests choose the order in which
 * answers arrive, while pushed addresses and toasts are read back afterwards. `platform`, `pushed`
 * and `located` are shared and renewed before each test, so `open` must run inside a test, and a
 * `flush` has to come between an action and a look at its requests or effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import type { DescribedPosition } from '../../../features/locate/locate'
import { resolveAddress } from '../../../shell/address'
import { createSelectArea } from './selectarea'

const PATH = '/v1/collect/getaddress'

let platform: FakePlatform
let pushed: string[]
let located: DescribedPosition | null

/**
 * `locate` reads `located` when it is called, so a test may set the position after opening the
 * page.
 */
function open() {
  const page = createSelectArea({ ui: platform.ui, nav: { push: (a) => pushed.push(a) }, locate: async () => located })
  page.load({ area: '天安门', lat: '39.9087', lnt: '116.3975' })
  return page
}

const sent = () => platform.requests(PATH).map((r) => r.body)
/** Where a push leads from the select-area page, with its query decoded. */
const opened = (i = 0) => resolveAddress(pushed[i], 'pages/index/index-selectarea/index-selectarea')

beforeEach(() => {
  ;({ platform, pushed } = fakePage({ storage: { token: 'tk' } }))
  located = null
})

describe('place search', () => {
  it('searches within 110101 on every keystroke until a district is picked', async () => {
    const page = open()
    for (const t of ['王', '王府', '']) page.input(t)
    // Picking a district sends nothing by itself, so the count stays at three; its code 310101
    // shows up with the next keystroke.
    page.getPCA(['上海市', '上海市', '黄浦区', '310101'])
    await flush()
    expect(sent()).toHaveLength(3)
    page.input('外滩')
    await flush()
    expect(sent()).toEqual([
      { keyword: '王', city: '110101' },
      { keyword: '王府', city: '110101' },
      { keyword: '', city: '110101' },
      { keyword: '外滩', city: '310101' },
    ])
    expect(platform.requests(PATH)[0].headers).toEqual({ token: 'tk' })
    expect(page.state.area).toBe('黄浦区')
  })

  it.each([
    ['after', ['newer', 'older']],
    ['before', ['older', 'newer']],
  ] as const)('shows only the answer to the latest keystroke, an older answer arriving %s it', async (_label, order) => {
    const page = open()
    page.input('王')
    page.input('王府')
    await flush()
    // Requests queue in sending order, so the first pending one belongs to '王'.
    const [older, newer] = platform.pending
    const answers = {
      newer: () => newer.answer({ code: 200, data: [{ id: 2, name: '王府井', address: '东城区', lat: 39.91, lnt: 116.41 }] }),
      older: () => older.answer({ code: -1, msg: '旧的' }),
    }
    // With the older answer first, the page returns before `hideLoading`, so the indicator stays;
    // with the newer first it is already gone. The older answer is a refusal, so a toast would
    // betray that it was handled.
    for (const which of order) {
      answers[which]()
      await flush()
      // The loading indicator stays until the latest search is answered.
      if (which === 'older') expect(platform.notice?.kind).toBe(order[0] === 'older' ? 'loading' : undefined)
    }
    expect(page.state.searchlist).toEqual([{ id: '2', name: '王府井', address: '东城区', lat: '39.91', lnt: '116.41' }])
    expect([platform.toasts, platform.notice]).toEqual([[], null])
  })

  // Code 200 is not enough: an object where the list of places belongs ends in the same general
  // message as an unreadable body.
  it.each([
    [{ code: -1, msg: '搜索失败' }, '搜索失败'],
    ['<html>', '请求失败，请重试'],
    [{ code: 200, data: { list: [] } }, '请求失败，请重试'],
  ])('keeps the list and shows a message for %j', async (body, toast) => {
    const page = open()
    page.input('a')
    await flush()
    platform.pending.shift()!.answer({ code: 200, data: [{ id: 1, name: '甲' }] })
    await flush()
    page.input('b')
    await flush()
    platform.pending.shift()!.answer(body)
    await flush()
    expect(platform.toasts).toEqual([toast])
    expect(page.state.searchlist.map((p) => p.name)).toEqual(['甲'])
  })

  it('opens the login page on -2', async () => {
    // The page has no branch for a signed-out answer. The request layer pushes the login page, and
    // `fakePage` collects that in the same `pushed` array.
    platform.onRequest(PATH, () => ({ code: -2, msg: '' }))
    open().input('a')
    await flush()
    expect(pushed).toEqual(['/pages/login/login'])
  })
})

describe('going on to the nearby page', () => {
  it('"选择" before locating passes what the page address brought', () => {
    open().choose()
    expect(opened()).toEqual({ route: 'pages/index/near/near', query: { id: '110101', lat: '39.9087', lnt: '116.3975', area: '天安门' } })
  })

  it('a found place passes its own id, position and name, "&" and "#" included', () => {
    open().pick({ id: '77', name: 'A&B #1', address: '', lat: '30.1', lnt: '120.2' })
    expect(opened().query).toEqual({ id: '77', lat: '30.1', lnt: '120.2', area: 'A&B #1' })
  })

  it('"重新定位" empties the name, then passes the position it found in the nearby map\'s GCJ-02', async () => {
    const page = open()
    located = { latitude: 31.2304, longitude: 121.4737, name: '人民广场', address: '黄浦区' }
    // Not awaited yet, because the name is emptied before the first wait inside `relocate`, and
    // that moment is checked next.
    const done = page.relocate()
    expect(page.state.nowlocation).toBe('')
    await done
    page.choose()
    const { lat, lnt, ...rest } = opened().query
    // Relocating changes name and position but not the district code, so the id is still the
    // initial 110101.
    expect(rest).toEqual({ id: '110101', area: '人民广场' })
    // GCJ-02 lies about 500 m from WGS-84 in Shanghai
    expect([Number(lat), Number(lnt)].map((n) => n.toFixed(4))).toEqual(['31.2285', '121.4782'])
  })

  it('a failed location leaves the name empty and the position as it was', async () => {
    const page = open()
    await page.relocate()
    expect([page.state.nowlocation, page.state.latitude, page.state.longitude]).toEqual(['', '39.9087', '116.3975'])
  })
})
