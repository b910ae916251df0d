/*
 * Tests the state behind the customer map without a view: leads are loaded from a canned answer,
 * then toggling, planning, navigating and recording visits act on that shared state. The fake
 * platform supplies the position and the picker's answers, and keeps the toasts and requests for
 * the checks. The leads with a position lie on one meridian, so route lengths can be added up by
 * hand.
 */
import { MAX_ROUTE_STOPS } from '@xlh/contract'
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createVisits, LOAD_FAILED_TEXT, LOCATING_TEXT, NONE_CHOSEN_TEXT, NOT_MAPPED_TEXT, TOO_MANY_TEXT, VISITED_TEXT } from './visits'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

/**
 * One kilometre north in degrees of latitude: a lead at 1 km lies at about 30.009.
 */
const KM = 1 / 111.195
/** A worked lead `km` north of 30°N 120°E; `placed` false: one without a position. */
const lead = (id: number, km: number, status = 2, placed = true) => ({
  id, name: `客户${id}`, phone: `1700000${id}`, address: `地址${id}`, status, note: '', collect_id: 70 + id,
  lat: placed ? 30 + km * KM : null, lnt: placed ? 120 : null,
})

async function loaded(leads: ReturnType<typeof lead>[]) {
  fake.onRequest('/v1/leadwork/visits', () => ({ code: 200, data: { leads, more: false } }))
  const visits = createVisits()
  await visits.load()
  return visits
}
const opened = () => fake.calls.filter((c) => c.op === 'openUrl').map((c) => String(c.args[0]))

describe('the customer map', () => {
  it.each([
    ['a page that is no answer of the service', () => fake.answerNext('<html>502 Bad Gateway</html>')],
    ['leads that are no list', () => fake.answerNext({ code: 200, data: { leads: 'x' } })],
    ['a network lost on the way', async () => { fake.pending[0].fail(); await flush() }],
  ])('says the leads could not be had after %s, its spinner gone', async (_, answer) => {
    const visits = createVisits()
    const loading = visits.load()
    // The load is not awaited yet, since its request has to be pending before an answer or a
    // failure can be given to it.
    await flush()
    await answer()
    await loading
    expect([fake.toasts, fake.notice?.kind, visits.loaded.value]).toEqual([[LOAD_FAILED_TEXT], 'toast', false])
  })

  it('filters by status, and takes up to the limit of leads with a position into the route', async () => {
    // Statuses run 1, 2, 3, 4 and repeat, so status 2 falls on ids 2, 6, 10, 14 and 18. Lead 99
    // has it too but no position, so it is shown and not mapped.
    const leads = [...Array.from({ length: MAX_ROUTE_STOPS + 1 }, (_, i) => lead(i + 1, i, 1 + (i % 4))), lead(99, 0, 2, false)]
    const visits = await loaded(leads)
    visits.filter.value = 2
    expect(visits.shown.value.map((l) => l.id)).toEqual([2, 6, 10, 14, 18, 99])
    expect(visits.mapped.value.map((l) => l.id)).toEqual([2, 6, 10, 14, 18])

    // Index 21 is lead 99, refused for want of a position; the loop then offers 21 leads that have
    // one, and the last exceeds the limit of 20.
    visits.toggle(visits.leads.value[21])
    for (const l of visits.leads.value.slice(0, MAX_ROUTE_STOPS + 1)) visits.toggle(l)
    expect(visits.chosen.value).toEqual(leads.slice(0, MAX_ROUTE_STOPS).map((l) => l.id))
    expect(fake.toasts).toEqual([NOT_MAPPED_TEXT, TOO_MANY_TEXT])
    // taking one out makes room again
    visits.toggle(visits.leads.value[0])
    visits.toggle(visits.leads.value[MAX_ROUTE_STOPS])
    expect(visits.chosen.value).toHaveLength(MAX_ROUTE_STOPS)
    // The newcomer goes to the end: the order of choice is kept, and it decides the start when
    // there is no phone position.
    expect(visits.chosen.value.at(-1)).toBe(MAX_ROUTE_STOPS + 1)
  })

  it('plans from the phone\'s position, or from the first chosen when locating is refused or gives a place off the earth', async () => {
    const visits = await loaded([lead(1, 5), lead(2, 1), lead(3, -2)])
    await visits.plan()
    expect(fake.toasts).toEqual([NONE_CHOSEN_TEXT])
    for (const l of visits.leads.value) visits.toggle(l)

    // the phone 0.2 km north of the 0 km mark
    fake.position = { latitude: 30 + 0.2 * KM, longitude: 120 }
    // Not awaited, so that the notice can be read while the position is still on its way.
    const planning = visits.plan()
    // locating is shown while it runs, and gone once the route is there
    expect(fake.notice).toEqual({ kind: 'loading', text: LOCATING_TEXT })
    await planning
    expect(fake.notice).toBeNull()
    // From 0.2 km, nearest neighbour gives 2, 3, 1 with 0.8 + 3 + 7 = 10.8 km; reversing the first
    // two stops gives 3, 2, 1 with 2.2 + 3 + 4 = 9.2 km.
    expect(visits.route.value?.stops.map((s) => s.lead.id)).toEqual([3, 2, 1])
    expect([visits.route.value?.from, visits.route.value?.total]).toEqual([{ lat: 30 + 0.2 * KM, lng: 120 }, '全程约9.2公里'])

    // Each of these leaves the route without a phone position, so lead 1 at 5 km is the start,
    // then 2 at 1 km and 3 at -2 km: 4 + 3 = 7 km.
    for (const position of [new Error('denied'), { latitude: 30, longitude: 400 }, { latitude: -95, longitude: 120 }]) {
      fake.position = position
      await visits.plan()
      expect(visits.route.value?.stops.map((s) => s.lead.id)).toEqual([1, 2, 3])
      expect([visits.route.value?.from, visits.route.value?.total]).toEqual([null, '全程约7.0公里'])
    }
  })

  it('hands a stop to the chosen map app: its route page in the browser, its app on the phone, the page where the app is missing', async () => {
    const visits = await loaded([lead(1, 0), lead(2, 3)])
    visits.toggle(visits.leads.value[0])
    await visits.plan()
    // one stop: no route, straight to the choice of map
    expect([visits.route.value, fake.selects.map((s) => s.items)]).toEqual([null, [['高德地图', '百度地图', '腾讯地图']]])
    expect(opened()).toEqual([])

    fake.os = 'web'
    // The queued answer is an index into the providers, here baidu. No route is planned, so the
    // leg has no start and destination is the first field.
    fake.selectAnswers.push(1)
    await visits.navigate(visits.mapped.value[1])
    expect(opened()).toEqual([expect.stringMatching(/^https:\/\/api\.map\.baidu\.com\/direction\?destination=latlng%3A30\.0/)])

    fake.os = 'android'
    const tried: string[] = []
    fake.device.openUrl = async (url) => {
      tried.push(url)
      if (url.startsWith('qqmap:')) throw new Error('no app')
    }
    // Tencent's scheme fails and its web page follows, while amap's scheme opens at once: two
    // picks make three attempts.
    fake.selectAnswers.push(2, 0)
    await visits.navigate(visits.mapped.value[1])
    await visits.navigate(visits.mapped.value[1])
    expect(tried.map((u) => u.slice(0, u.indexOf('?')))).toEqual(['qqmap://map/routeplan', 'https://apis.map.qq.com/uri/v1/routeplan', 'amapuri://route/plan/'])
  })

  it('records a visit as a follow-up of the stop\'s record, its status kept', async () => {
    fake.onRequest('/v1/leadwork/followup', (req) => ({ code: 200, data: { ...(req.body as object), gathered: false } }))
    const visits = await loaded([lead(1, 0, 3)])
    // a double tap records one visit
    await Promise.all([visits.visited(visits.mapped.value[0]), visits.visited(visits.mapped.value[0])])
    await flush()
    // The first call marks the lead as under way before it awaits, so the second returns without
    // sending. The mark goes when the sending ends, which lets the later visit through.
    expect(fake.requests('/v1/leadwork/followup').map((r) => r.body)).toEqual([{ collect_id: '71', lead_id: 1, status: 3, note: '已拜访' }])
    expect(fake.toasts).toEqual([VISITED_TEXT])
    // a later visit is recorded again
    await visits.visited(visits.mapped.value[0])
    expect(fake.requests('/v1/leadwork/followup')).toHaveLength(2)
  })
})
