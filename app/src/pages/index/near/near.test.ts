/*
 * Runs the nearby screen with its real reveal run and request layer on a fake platform and a fake
 * clock. A typical test loads the screen, starts a run, answers the pending page request and then
 * advances the clock, which reveals one lead per second; markers, circle, saves and pushes are
 * checked after that. The order matters: a run sends its first request with the centre and range
 * set by then, and no lead appears before that request is answered.
 */
import { paths } from '@xlh/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import type { DescribedPosition } from '../../../features/locate/locate'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createClickGuard } from '../../../shell/guard'
import { startCall } from '../../../utils/request'
import { createNear, type Near, type NearFields } from './near'

let fake: FakePlatform
let screen: Near
let saves: { ids: string; condition: string }[]
let pushes: string[]
let located: DescribedPosition | null

/**
 * The latitude grows with the id, so lead 1 lies at 39.911 and lead 2 at 39.912.
 */
const lead = (i: number, name = `店铺${i}`) => ({ id: i, name, phone: '15400000000', lat: 39.91 + i / 1000, lnt: 116.4 })
/**
 * Both ends are included: `leads(5, 6)` gives two leads.
 */
const leads = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => lead(from + k))
const page = (info: unknown[], total: number) => ({ code: 200, msg: '', data: { info, total } })

beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
  saves = []
  pushes = []
  located = { latitude: 39.9087, longitude: 116.3975, name: '天安门', address: '北京市东城区东长安街' }
  screen = createNear({
    ui: fake.ui,
    network: fake.network,
    storage: fake.storage,
    guard: createClickGuard(fake.ui),
    fetchPage: (fields: NearFields) => startCall('nearbyLeads', fields),
    save: (ids, condition) => { saves.push({ ids, condition }) },
    push: (a) => { pushes.push(a) },
    // `screen` is looked up when `back` runs, by which time the assignment around this call is
    // done.
    back: () => screen.close(),
    locate: async () => located,
    hideKeyboard: () => undefined,
  })
})

afterEach(() => {
  vi.useRealTimers()
})

const fetched = () => fake.requests(paths.nearbyLeads).map((r) => r.body as unknown as NearFields)
const coverIds = () => screen.screen.covers.map((c) => c.id)
/**
 * The async variant also lets promises settle between timers, which a reveal mixing both depends
 * on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

const answer = (body: unknown) => fake.answerNext(body)

/**
 * The tap starts a run only while none is running. The flush lets the page request go out, so that
 * `answer` finds it pending.
 */
async function start(keyword = '装修'): Promise<void> {
  screen.run.setKeyword(keyword)
  screen.tapButton()
  await flush()
}

describe('nearby screen', () => {
  it('locates, converts the position to GCJ-02, stores the place and draws the 1000 m circle', async () => {
    await screen.load({})
    expect(fake.calls.find((c) => c.op === 'loading')?.args).toEqual(['正在获取当前位置'])
    expect(fake.notice).toBeNull()
    const { latitude, longitude } = screen.screen
    // GCJ-02 lies a few hundred metres from WGS-84 in Beijing
    expect(latitude).toBeCloseTo(39.9087 + 0.0014, 3)
    expect(longitude).toBeCloseTo(116.3975 + 0.0062, 3)
    expect(screen.screen.area).toBe('天安门')
    expect(fake.storageData.get('area')).toBe('天安门')
    expect(screen.screen.covers).toEqual([{ id: '1', latitude, longitude, label: '天安门', kind: 'located' }])
    expect(screen.screen.circles).toEqual([{ latitude, longitude, radius: 1000, strokeWidth: 4 }])
  })

  it('keeps the initial centre and "选择地区" when locating fails', async () => {
    located = null
    await screen.load({})
    expect(fake.notice).toBeNull()
    expect(screen.screen).toMatchObject({ area: '选择地区', latitude: 39.909, longitude: 116.39742, covers: [], circles: [] })
    await start()
    // The scope is the label in km with three zeros appended, here '1' to '1000'; the centre is
    // the untouched initial one.
    expect(fetched()[0]).toEqual({ keywords: '装修', ulat: 39.909, ulnt: 116.39742, page: 1, scope: '1000' })
    await answer(page([lead(1)], 1))
    fake.modalAnswers.push(false)
    await wait(1000)
    expect(saves[0].condition).toBe('选择地区-装修')
  })

  it('removes the located position marker with the first lead', async () => {
    await screen.load({})
    await start()
    await answer(page(leads(1, 3), 3))
    await wait(1000)
    expect(coverIds()).toEqual(['1'])
    // The located marker and the first lead both have id '1', so the kind is what proves that one
    // replaced the other.
    expect(screen.screen.covers[0].kind).toBe('lead')
    await wait(1000)
    expect(coverIds()).toEqual(['1', '2'])
  })

  it('keeps a handed-over place marker with its id and draws the thinner outline', async () => {
    await screen.load({ id: '1', lat: '30.25', lnt: '120.13', area: '西湖文化广场' })
    expect(fake.calls.some((c) => c.port === 'location')).toBe(false)
    expect(screen.screen.circles).toEqual([{ latitude: 30.25, longitude: 120.13, radius: 1000, strokeWidth: 2 }])
    await start()
    expect(fetched()[0]).toMatchObject({ ulat: 30.25, ulnt: 120.13 })
    await answer(page(leads(5, 6), 10))
    await wait(2000)
    // Only a marker of kind 'located' is dropped on a reveal, so the handed-over place stays in
    // front of the leads. These start at 5 to keep clear of its id '1'.
    expect(coverIds()).toEqual(['1', '5', '6'])
    expect(screen.screen.covers[0]).toMatchObject({ kind: 'place', label: '西湖文化广场' })
  })

  // Scope and drawn radius come from separate sources and differ for the two widest choices: 5 km
  // is searched as 5000 but drawn with 4600 m.
  it.each([
    [0, '1000', 1000, 14.7],
    [1, '2000', 2000, 13.7],
    [2, '5000', 4600, 12.5],
    [3, '10000', 9500, 11.5],
  ])('range choice %i sends scope %s, draws %i m at scale %f', async (index, scope, radius, scale) => {
    await screen.load({})
    fake.selectAnswers.push(index)
    await screen.handleTap()
    expect(fake.selects[0].items).toEqual(['1km', '2km', '5km', '10km'])
    expect(screen.screen.circles[0]).toMatchObject({ radius, strokeWidth: 4 })
    expect(screen.screen.scale).toBe(scale)
    await start()
    expect(fetched()[0].scope).toBe(scope)
  })

  it('halts the reveal after a lead with an empty name, keeping the stop button', async () => {
    await screen.load({})
    await start()
    await answer(page([lead(1), lead(2, ''), lead(3)], 3))
    await wait(5000)
    // The list has the newest lead first. The nameless lead 2 is still shown, but lead 3 does not
    // follow even after five seconds, and the unfinished run saves nothing.
    expect(screen.state.listfinal.map((l) => l.id)).toEqual([2, 1])
    expect(screen.state.btnshow).toBe(false)
    expect(saves).toHaveLength(0)
  })

  it('shows "采集失败！请重试" for a -1, not the service message', async () => {
    await screen.load({})
    await start()
    await answer({ code: -1, msg: '服务繁忙', data: null })
    expect(fake.toasts).toEqual(['采集失败！请重试'])
  })

  it('removes every marker of the previous run when a new run starts after an edit', async () => {
    await screen.load({})
    await start()
    await answer(page(leads(1, 3), 10))
    await wait(3000)
    // A tap during a run asks to stop it, and the confirmation below leads to the save under the
    // old keyword.
    screen.tapButton()
    await flush()
    fake.resolveModal(true)
    await flush()
    expect(saves.map((s) => s.condition)).toEqual(['天安门-装修'])
    screen.run.setKeyword('餐饮')
    await wait(1500)
    screen.tapButton()
    await flush()
    expect(screen.screen.covers).toEqual([])
    // Clearing a run empties the markers alone; the circle belongs to the centre and range, which
    // have not changed.
    expect(screen.screen.circles).toHaveLength(1)
  })

  it('stops a run from the range box, keeping the position, without opening the picker', async () => {
    await screen.load({})
    await start()
    await answer(page(leads(1, 5), 5))
    await wait(2000)
    void screen.handleTap()
    await flush()
    fake.resolveModal(true)
    await flush()
    expect(fake.selects).toHaveLength(0)
    // Two seconds revealed two of the five leads, and stopping from here keeps that position.
    expect(screen.state).toMatchObject({ btnshow: true, num: 2, disabled: false })
  })

  it('opens the select-area page with the place and position, encoded', async () => {
    await screen.load({ id: '9', lat: '30.1', lnt: '120.2', area: 'A&B#C' })
    screen.openAddres()
    // The name is encoded so that '&' and '#' cannot cut the query short. The coordinates were
    // parsed to numbers on load and are written back as text; the place's id is not passed on.
    expect(pushes).toEqual(['../index-selectarea/index-selectarea?area=A%26B%23C&lat=30.1&lnt=120.2'])
  })

  it('saves the keyword alone when the place text is empty', async () => {
    await screen.load({ id: '9', lat: '30.1', lnt: '120.2', area: '' })
    await start()
    await answer(page([lead(1)], 1))
    fake.modalAnswers.push(false)
    await wait(1000)
    // An empty place text drops the separator too, giving '装修' rather than '-装修'.
    expect(saves).toEqual([{ ids: '1', condition: '装修' }])
  })

  it('shows the no-network toast at the location step', async () => {
    fake.networkType = 'none'
    await screen.load({})
    expect(fake.toasts).toEqual(['网络没有连接，请检查网络设置'])
    // The loading notice is hidden before the toast is shown; in the reverse order the toast could
    // be taken down with it.
    expect(fake.notice?.kind).toBe('toast')
  })
})
