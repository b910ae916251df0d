/*
 * Drives the map keyword screen made by `createAccurate` on a fake clock, with a fake platform and
 * with recorders in place of its save, push and back. `startCall` is the real one, so page
 * requests reach the fake platform, where a test reads their fields and token and answers them by
 * hand. The usual path is `startIn`, then `answer` with a page of leads, then `wait`, during which
 * one lead shows per second, and last the checks on state, dialogs and saves. The shared variables
 * are set anew before each test, so no run leaks into the next.
 */
import { paths } from '@xlh/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createClickGuard } from '../../../shell/guard'
import { startCall } from '../../../utils/request'
import { buttonText, createAccurate, type Accurate, type AccurateFields } from './accurate'

let fake: FakePlatform
let screen: Accurate
/**
 * `closed` holds whether the screen had already closed when the save came, which lets a test check
 * the order of the two.
 */
let saves: { ids: string; condition: string; closed: boolean }[]
let pushes: string[]
/**
 * Pushes made through the page's navigator, such as the login page after a -2; `pushes` holds
 * those the screen makes through its own `push`.
 */
let navPushes: string[]
let closed: boolean

/**
 * The padding keeps the number at 11 digits: lead 7 gets 15400000007.
 */
const lead = (i: number, type = '1') => ({ id: i, name: `店铺${i}`, phone: `1540000${String(i).padStart(4, '0')}`, type, lat: 39.9, lnt: 116.4 })
/**
 * Both ends are included, so `leads(21, 40)` makes 20 leads.
 */
const leads = (from: number, to: number, type = '1') => Array.from({ length: to - from + 1 }, (_, k) => lead(from + k, type))
/**
 * `total` counts the whole search and not this page: 20 leads with a total of 45 leave 25 for
 * later pages.
 */
const page = (info: unknown[], total: number) => ({ code: 200, msg: '', data: { info, total } })

beforeEach(() => {
  // The fake clock goes in before the guard and the run are created, so their timing follows
  // `wait`.
  vi.useFakeTimers()
  ;({ platform: fake, pushed: navPushes } = fakePage({ storage: { token: 'tok' } }))
  saves = []
  pushes = []
  closed = false
  screen = createAccurate({
    ui: fake.ui,
    guard: createClickGuard(fake.ui),
    fetchPage: (fields: AccurateFields) => startCall('mapLeads', fields),
    save: (ids, condition) => { saves.push({ ids, condition, closed }) },
    push: (a) => { pushes.push(a) },
    // The flag is set before the run closes, so a save made during the close is recorded as coming
    // after it.
    back: () => {
      closed = true
      screen.run.close()
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
})

const fetched = () => fake.requests(paths.mapLeads).map((r) => r.body as unknown as AccurateFields)
const tokens = () => fake.requests(paths.mapLeads).map((r) => r.headers?.token)
/**
 * Newest first: after five reveals this is 5, 4, 3, 2, 1.
 */
const shown = () => screen.state.listfinal.map((l) => l.id)
/**
 * The async form lets promise callbacks run between timers, which a run that awaits requests and
 * dialogs needs to move on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

const answer = (body: unknown) => fake.answerNext(body)

/**
 * The area has to be picked before the tap, because the button refuses to start without one. The
 * first three parts joined become the saved condition's area, the third alone is sent as `city`,
 * and the fourth as `district_code`.
 */
async function startIn(keyword = '装修'): Promise<void> {
  screen.onConfirm(['浙江省', '杭州市', '西湖区', '330106'])
  screen.run.setKeyword(keyword)
  screen.tapButton()
  await flush()
}

/** Confirms the next dialog that opens. */
async function confirmNext(ok = true): Promise<void> {
  // The first flush gives the dialog time to open, the last lets the code waiting on its answer
  // finish.
  await flush()
  fake.resolveModal(ok)
  await flush()
}

describe('map keyword run', () => {
  it('asks for page 2 after the 20th reveal and page 3 after the 40th, and ends at the 45th with one save', async () => {
    await startIn()
    expect(fetched()[0]).toEqual({ keywords: '装修', city: '西湖区', district_code: '330106', page: 1 })
    expect(tokens()).toEqual(['tok'])
    await answer(page(leads(1, 20), 45))
    // After 19 seconds 19 of the 20 leads are out, so page 2 is not due yet; the next second shows
    // the 20th and asks for it.
    await wait(19_000)
    expect(fetched()).toHaveLength(1)
    await wait(1000)
    expect(fetched().map((f) => f.page)).toEqual([1, 2])
    // The reveal pauses while the next page is on its way and goes on with its answer.
    expect(screen.state.iscease).toBe(true)
    await answer(page(leads(21, 40), 45))
    expect(screen.state.iscease).toBe(false)
    await wait(20_000)
    expect(fetched().map((f) => f.page)).toEqual([1, 2, 3])
    await answer(page(leads(41, 45), 45))
    await wait(5000)
    expect(shown()[0]).toBe(45)
    expect(shown()).toHaveLength(45)
    expect(saves).toHaveLength(1)
    expect(saves[0].ids.split(',')).toHaveLength(45)
    expect(saves[0].condition).toBe('浙江省杭州市西湖区-装修')
    // The map screens' dialogs keep the dialog's own confirm colour.
    expect(fake.modals.at(-1)).toEqual({ title: '采集完成', confirmText: '查看采集', cancelText: '继续采集', showCancel: true })
    expect(screen.state.btnshow).toBe(true)
    // Further time must not make a completed run ask for a fourth page.
    await wait(5000)
    expect(fetched()).toHaveLength(3)
  })

  it.each([
    ['no area picked', false, '装修', '请选择地区'],
    ['an empty keyword', true, '', '请输入关键词'],
  ])('refuses to start with %s', async (_case, withArea, keyword, toast) => {
    // Without an area `tapButton` itself refuses; with one, the empty keyword gets as far as
    // `run.start()` and is refused there.
    if (withArea) screen.onConfirm(['浙江省', '杭州市', '西湖区', '330106'])
    screen.run.setKeyword(keyword)
    screen.tapButton()
    await flush()
    expect(fake.toasts).toEqual([toast])
    expect(fetched()).toHaveLength(0)
  })

  it('answers a total of 0 with the no-result dialog and leaves the start button', async () => {
    await startIn()
    await answer(page([], 0))
    expect(fake.modals[0]).toEqual({ content: '本次采集未找到符合条件的数据，请换个关键词试试', confirmText: '知道了', showCancel: false })
    expect(screen.state).toMatchObject({ btnshow: true, disabled: false, iscease: true })
  })

  it('counts the providers on their buttons', async () => {
    await startIn()
    await answer(page([lead(1, '1'), lead(2, '1'), lead(3, '3')], 3))
    // Queued ahead, since the completion dialog opens during the wait. Declining it leaves the
    // counts on the buttons; they are cleared when the next run starts.
    fake.modalAnswers.push(false)
    await wait(3000)
    expect(screen.maplist.map(buttonText)).toEqual(['高德(2)', '百度地图', '腾讯(1)'])
  })

  it('resumes a run stopped after 5 of 20 with the 6th lead, and page 2 after the 20th', async () => {
    await startIn()
    await answer(page(leads(1, 20), 30))
    await wait(5000)
    screen.tapButton()
    await confirmNext()
    expect(saves.map((s) => s.ids)).toEqual(['5,4,3,2,1'])
    expect(screen.state).toMatchObject({ btnshow: true, disabled: false, iscease: true })
    await wait(5000)
    expect(shown()).toHaveLength(5)

    await wait(1500)
    screen.tapButton()
    await flush()
    expect(fetched().map((f) => f.page)).toEqual([1, 1])
    // Page 1 is fetched again, but its first five leads are skipped: one second shows the 6th, and
    // 14 more reach the 20th, which asks for page 2.
    await answer(page(leads(1, 20), 30))
    await wait(1000)
    expect(shown()[0]).toBe(6)
    expect(screen.state.gettotal).toBe(20)
    await wait(14_000)
    expect(fetched().map((f) => f.page)).toEqual([1, 1, 2])
  })

  it('clears everything and raises the map version when the keyword was edited after a stop', async () => {
    await startIn()
    await answer(page([lead(1, '2'), lead(2, '2'), lead(3)], 10))
    await wait(2000)
    screen.tapButton()
    await confirmNext()
    // Stopping clears nothing. The start with another keyword does: it empties the list, zeroes
    // the counts and raises `src` from 0 to 1.
    expect(screen.screen.src).toBe(0)
    screen.run.setKeyword('餐饮')
    await wait(1500)
    screen.tapButton()
    await flush()
    expect(screen.state).toMatchObject({ number: 0, gettotal: 0, listfinal: [] })
    expect(screen.maplist.map(buttonText)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    expect(screen.screen.src).toBe(1)
    expect(fetched().at(-1)).toEqual({ keywords: '餐饮', city: '西湖区', district_code: '330106', page: 1 })
  })

  it('counts a new run from nothing when the stopped run before it showed no lead', async () => {
    await startIn()
    await answer(page(leads(1, 20), 45))
    screen.tapButton()
    await flush()
    fake.resolveModal(true)
    await flush()
    screen.run.setKeyword('餐饮')
    // Both taps so far came at the same instant as the fake clock stood still, so this wait is
    // what takes the new start past the guard's 1500 ms.
    await wait(1500)
    screen.tapButton()
    await flush()
    await answer(page(leads(101, 115), 30))
    // The stopped run's 20 fetched leads must not count here. With 35 instead of 15, page 2 would
    // not be asked for after the 15th reveal.
    expect(screen.state.gettotal).toBe(15)
    await wait(15_000)
    expect(fetched().map((f) => [f.keywords, f.page])).toEqual([['装修', 1], ['餐饮', 1], ['餐饮', 2]])
    expect(screen.screen.src).toBe(0)
  })

  // The keyword is unchanged, yet a completed run is cleared and not resumed as a stopped one
  // would be.
  it('starts a new run from page 1 after "继续采集"', async () => {
    await startIn()
    await answer(page(leads(1, 2), 2))
    fake.modalAnswers.push(false)
    await wait(2000)
    expect(screen.state.disabled).toBe(false)
    await wait(1500)
    screen.tapButton()
    await flush()
    expect(screen.state.listfinal).toEqual([])
    expect(fetched().map((f) => f.page)).toEqual([1, 1])
    expect(screen.screen.src).toBe(1)
  })

  it('starts anew after the completion dialog was left through "查看采集"', async () => {
    await startIn()
    await answer(page(leads(1, 2), 2))
    fake.modalAnswers.push(true)
    await wait(2000)
    expect(pushes).toEqual(['/pages/index/index-manager/index-manager'])
    await wait(1500)
    screen.tapButton()
    await flush()
    expect(screen.state.listfinal).toEqual([])
    expect(fetched().at(-1)?.page).toBe(1)
  })

  it('saves an empty collect_id for a stop before the first lead shows', async () => {
    await startIn()
    await answer(page(leads(1, 20), 20))
    screen.tapButton()
    expect(fake.modals.at(-1)).toEqual({ title: '正在采集中', content: '确定要停止吗', confirmText: '确定' })
    await confirmNext()
    expect(saves.map((s) => s.ids)).toEqual([''])
    await wait(3000)
    expect(shown()).toEqual([])
  })

  it('saves once when the run completes while the stop dialog is open', async () => {
    await startIn()
    await answer(page(leads(1, 2), 2))
    await wait(1000)
    screen.tapButton()
    // Reveals go on under the open stop dialog, so the second lead completes the run and saves it;
    // confirming the stop afterwards must not save again.
    await wait(1000)
    expect(saves.map((s) => s.ids)).toEqual(['2,1'])
    fake.resolveModal(true)
    await flush()
    expect(saves).toHaveLength(1)
  })

  it('closes without a second save when back is confirmed after the run completed under the dialog', async () => {
    await startIn()
    await answer(page(leads(1, 2), 2))
    await wait(1000)
    screen.run.back()
    await wait(1000)
    fake.resolveModal(true)
    await flush()
    expect(closed).toBe(true)
    expect(saves).toHaveLength(1)
  })

  it('saves after the screen closed when back is confirmed during a run', async () => {
    await startIn()
    await answer(page(leads(1, 20), 20))
    await wait(3000)
    screen.run.back()
    // Three leads before the dialog and two more under it make the five that are saved.
    await wait(2000)
    expect(shown()).toHaveLength(5)
    await confirmNext()
    expect(closed).toBe(true)
    expect(saves).toEqual([{ ids: '5,4,3,2,1', condition: '浙江省杭州市西湖区-装修', closed: true }])
    await wait(5000)
    expect(shown()).toHaveLength(5)
  })

  it('stops through the area box and goes back to the start without opening the picker', async () => {
    await startIn()
    await answer(page(leads(1, 20), 30))
    await wait(3000)
    // During a run the box asks to stop and returns false. Once the run is reset, the same tap
    // lets the picker open.
    expect(screen.openAddres()).toBe(false)
    await confirmNext()
    expect(saves).toHaveLength(1)
    expect(screen.state).toMatchObject({ num: 0, page: 1, btnshow: true })
    expect(screen.openAddres()).toBe(true)
  })

  // The endings are functions because the table is built before `beforeEach` has made a screen.
  it.each([
    ['a stop', async () => { screen.tapButton(); await confirmNext() }],
    ['the screen closing', async () => { screen.run.close(); await flush() }],
  ])('starts nothing with a page answer that arrives after %s', async (_case, end) => {
    await startIn()
    await answer(page(leads(1, 20), 40))
    // The 20th reveal leaves page 2 requested and unanswered, the state in which each ending is
    // tried.
    await wait(20_000)
    expect(fetched()).toHaveLength(2)
    await end()
    await answer(page(leads(21, 40), 40))
    await wait(5000)
    expect(shown()).toHaveLength(20)
  })

  it('shows the message of a -1 and pushes the login page on -2', async () => {
    await startIn()
    await answer({ code: -1, msg: '今日次数已用完', data: null })
    expect(fake.toasts).toEqual(['今日次数已用完'])
    expect(screen.state).toMatchObject({ btnshow: true, disabled: false })
    await wait(1500)
    screen.tapButton()
    await flush()
    await answer({ code: -2, msg: '', data: null })
    expect(navPushes).toEqual(['/pages/login/login'])
    // The refused first request did not advance the page, so the retry asks for page 1 again.
    expect(fetched()[1]).toMatchObject({ keywords: '装修', city: '西湖区', page: 1 })
  })

  it.each([
    ['non-JSON', '<html>502</html>', []],
    ['a missing total', { code: 200, data: { info: [lead(1), lead(2)] } }, [2, 1]],
    ['leads that are not objects', { code: 200, data: { info: [null, 3, lead(1)], total: 1 } }, [1]],
  ])('survives an answer with %s', async (_case, body, expected) => {
    await startIn()
    await answer(body)
    fake.modalAnswers.push(false)
    // Three seconds outlast the longest row, which shows two leads.
    await wait(3000)
    expect(shown()).toEqual(expected)
    expect(screen.state.btnshow).toBe(true)
  })

  it('refuses a second start within 1500 ms', async () => {
    await startIn()
    // Page 1 is still unanswered at this tap, and the guard's toast takes the place of a second
    // request.
    screen.tapButton()
    await flush()
    expect(fake.toasts).toEqual(['请勿重复点击哦'])
    expect(fetched()).toHaveLength(1)
  })

  it('shows the no-network toast and keeps the stop button between pages', async () => {
    await startIn()
    await answer(page(leads(1, 2), 5))
    // The network goes after page 1 has arrived, so its two leads still show and the failure falls
    // on the request for page 2.
    fake.networkType = 'none'
    await wait(2000)
    expect(fake.toasts).toEqual(['网络没有连接，请检查网络设置'])
    expect(screen.state.btnshow).toBe(false)
    expect(fake.notice?.kind).toBe('toast')
  })
})
