/*
 * Exercises address resolution, the page stack with its lifecycle hooks, the repeated-click guard
 * and pages whose table rows arrive later. Each case starts with a new fake platform and
 * navigator, opens pages through `nav`, and reads the outcome from the stack, the hooks' log and
 * the platform's records. The last group replaces that navigator with one whose table holds little
 * more than addresses for two of its pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { flush, type FakePlatform } from '../src/platform/fake'
import { formAddress, resolveAddress } from '../src/shell/address'
import { createClickGuard } from '../src/shell/guard'
import type { Navigator, PageInstance } from '../src/shell/stack'
import type { PageRow } from '../src/shell/types'
import { installFakes } from './setup'

let platform: FakePlatform
let nav: Navigator
beforeEach(() => { ({ platform, nav } = installFakes()) })
afterEach(() => { vi.useRealTimers() })

/** Records a page's lifecycle the way its composables would. */
function watch(page: PageInstance, log: string[], cancelBack?: (s: string) => boolean) {
  const tag = page.route.split('/').pop()
  page.hooks.load.push((q) => log.push(`${tag}:load ${JSON.stringify(q)}`))
  page.hooks.show.push(() => log.push(`${tag}:show`))
  page.hooks.hide.push(() => log.push(`${tag}:hide`))
  page.hooks.unload.push(() => log.push(`${tag}:unload`))
  // The returned value decides: true cancels the back press and keeps the page, false lets it
  // close. Without `cancelBack` no handler is added at all.
  if (cancelBack) page.hooks.backPress.push((s) => { log.push(`${tag}:back ${s}`); return cancelBack(s) })
}

describe('addresses', () => {
  // A relative address starts from the folder of the current route. From
  // pages/index/index-collect/index-collect, `../../login/login` climbs from
  // pages/index/index-collect to pages and gives pages/login/login. A leading slash starts from
  // the root whatever page is open.
  it.each([
    ['index-collect/index-collect', 'pages/index/index', 'pages/index/index-collect/index-collect'],
    ['../../login/login', 'pages/index/index-collect/index-collect', 'pages/login/login'],
    ['/pages/login/login', 'pages/index/index', 'pages/login/login'],
    ['reg/reg', 'pages/login/login', 'pages/login/reg/reg'],
  ])('%s from %s is %s', (address, from, route) => {
    expect(resolveAddress(address, from).route).toBe(route)
  })

  it('a keyword holding "&", "#", "%" and spaces arrives whole', () => {
    const keyword = '装修&设计 #1 100%'
    // `formAddress` has to escape the value: a bare "&" would end it and start another parameter.
    // The number 4 comes back as the string '4', since a query holds only text.
    const { query } = resolveAddress(formAddress('index-collect/index-collect', { id: 4, name: keyword }), 'pages/index/index')
    expect(query).toEqual({ id: '4', name: keyword })
  })

  it('a malformed escape is kept as typed instead of throwing', () => {
    // `decodeURIComponent` throws on %ZZ, so the raw text is the fallback.
    expect(resolveAddress('a/a?name=%E4%ZZ', null).query.name).toBe('%E4%ZZ')
  })
})

describe('page stack', () => {
  it('push hides the page below, back unloads the top and shows the one below, and the address bar follows', async () => {
    const log: string[] = []
    nav.switchTab('/pages/index/index')
    // The hooks must be in place before the flush, because load and show run only after
    // `switchTab` has returned.
    watch(nav.top()!, log)
    await flush()
    nav.push(formAddress('index-collect/index-collect', { id: 4, name: '工商数据' }))
    watch(nav.top()!, log)
    await flush()
    expect(platform.addressBarValue).toBe('pages/index/index-collect/index-collect?id=4&name=%E5%B7%A5%E5%95%86%E6%95%B0%E6%8D%AE')
    nav.back()
    // The lower page hides before the new one loads. Going back unloads the top page without a
    // hide first, and the page below gets show but no second load.
    expect(log).toEqual(['index:load {}', 'index:show', 'index:hide', 'index-collect:load {"id":"4","name":"工商数据"}', 'index-collect:show', 'index-collect:unload', 'index:show'])
    expect(platform.addressBarValue).toBe('pages/index/index')
  })

  it('a back press handler can cancel, and learns its source', async () => {
    const log: string[] = []
    nav.switchTab('/pages/index/index')
    nav.push('index-collect/index-collect')
    watch(nav.top()!, log, (s) => s === 'backbutton')
    nav.back('backbutton')
    expect(nav.top()!.route).toBe('pages/index/index-collect/index-collect')
    nav.back('navigateBack')
    expect(nav.top()!.route).toBe('pages/index/index')
    // Nothing was flushed, so the page's load and show are absent; the log holds both presses and
    // the one unload.
    expect(log).toEqual(['index-collect:back backbutton', 'index-collect:back navigateBack', 'index-collect:unload'])
  })

  it.each(['pages/index/index', 'pages/center/center', 'pages/user/user'])('the back key on the tab %s leaves the app', (tab) => {
    nav.switchTab(`/${tab}`)
    nav.back('backbutton')
    expect(platform.calls.some((c) => c.op === 'exitApp')).toBe(true)
  })

  it('switch tab closes pushed pages and keeps tab roots alive; replace all destroys them', async () => {
    nav.switchTab('/pages/index/index')
    const home = nav.top()!
    nav.push('index-manager/index-manager')
    nav.switchTab('/pages/user/user')
    // The stack now holds the user tab alone: the pushed page is closed, while the home tab stays
    // alive off the stack and returns below as the same object.
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/user/user'])
    nav.switchTab('/pages/index/index')
    expect(nav.top()).toBe(home)
    nav.replaceAll('/pages/login/login')
    expect(home.unloaded).toBe(true)
    expect(nav.alive().map((p) => p.route)).toEqual(['pages/login/login'])
    nav.switchTab('/pages/index/index')
    expect(nav.top()).not.toBe(home)
    expect(nav.alive().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('opening a page that is not in the table shows a toast and changes nothing', () => {
    nav.switchTab('/pages/index/index')
    // Resolves to pages/index/near/near, which the table lacks.
    expect(nav.push('near/near')).toBe(false)
    expect(platform.toasts).toEqual(['页面不存在'])
    expect(nav.state.stack).toHaveLength(1)
  })

  it('set title, pull-down refresh and its end act on the top page', () => {
    nav.switchTab('/pages/user/user')
    const page = nav.top()!
    let refreshed = 0
    page.hooks.pullDownRefresh.push(() => refreshed++)
    nav.pullDownRefresh(page)
    expect([refreshed, page.refreshing]).toEqual([1, true])
    nav.stopPullDownRefresh()
    nav.setTitle('工商数据')
    expect([page.refreshing, page.title]).toEqual([false, '工商数据'])
  })
})

describe('repeated-click guard', () => {
  it('runs once within 1500 ms of the tap, toasts once, and runs again after', () => {
    vi.useFakeTimers()
    const guard = createClickGuard(platform.ui)
    let runs = 0
    guard(() => runs++)
    vi.advanceTimersByTime(1499)
    guard(() => runs++)
    expect([runs, platform.toasts]).toEqual([1, ['请勿重复点击哦']])
    // This makes 1500 ms since the first tap. The blocked tap at 1499 ms did not restart the wait,
    // otherwise the next call would be refused too.
    vi.advanceTimersByTime(1)
    guard(() => runs++)
    expect(runs).toBe(2)
  })

  it('one screen\'s guard does not block another screen\'s', () => {
    vi.useFakeTimers()
    const a = createClickGuard(platform.ui)
    const b = createClickGuard(platform.ui)
    let runs = 0
    a(() => runs++)
    b(() => runs++)
    expect(runs).toBe(2)
    expect(platform.toasts).toEqual([])
  })
})

describe('pages known by their address alone', () => {
  const HOME = 'pages/index/index'
  const LATER = 'pages/index/index-collected/index-collected'
  const TAB = 'pages/center/center'
  const view = { default: { name: 'collected' } }
  let asked: number
  // Swapped by a case to make the rows fail or arrive. The navigator reads it through a closure at
  // each request, so a change takes effect without building a new one.
  let answer: () => Promise<Record<string, PageRow>>

  const rows = { [LATER]: { title: '采集详情', bar: 'standard', splitLine: true, refresh: true, load: () => Promise.resolve(view) } } satisfies Record<string, PageRow>
  // Runs after the file's own beforeEach and replaces the navigator made there.
  beforeEach(() => {
    asked = 0
    answer = () => Promise.resolve(rows)
    ;({ platform, nav } = installFakes({}, [
      { route: HOME, title: '', bar: 'own', tab: 0, load: () => Promise.resolve({ default: {} }) },
      { route: LATER },
      { route: TAB, tab: 1 },
    ], undefined, () => { asked += 1; return answer() }))
  })

  it('open at once, take their rows with their views, and keep the loader the view came with', async () => {
    nav.switchTab(`/${HOME}`)
    expect(nav.push(`${LATER.replace('pages/index/', '')}?id=2`)).toBe(true)
    const first = nav.top()!
    // Until its row arrives, the page opens with no bar and an empty title, but the address bar
    // already shows it.
    expect([first.def.bar, first.title, platform.addressBarValue]).toEqual(['none', '', `${LATER}?id=2`])
    const load = first.def.load
    expect(await load()).toBe(view)
    expect(first.def).toMatchObject({ route: LATER, title: '采集详情', bar: 'standard', splitLine: true, refresh: true })
    expect(first.title).toBe('采集详情')
    // The row brings a `load` of its own, which must not replace the one the page was opened with.
    expect(first.def.load).toBe(load)

    // once the rows are there, a page opens with its own at once, and they are not asked again
    nav.back()
    nav.push(`/${LATER}`)
    // The row was filled into the table's own object, so both openings share one `def`.
    expect(nav.top()!.def).toBe(first.def)
    expect(asked).toBe(1)
    expect(nav.push('/pages/nothing/here')).toBe(false)
    expect(platform.toasts).toEqual(['页面不存在'])
  })

  it('a tab among them is a tab before its row comes, and a title set meanwhile stays', async () => {
    // The tab number stands in the table beside the address, so this holds before any row is
    // fetched.
    expect(nav.isTab(TAB)).toBe(true)
    expect(nav.switchTab(`/${TAB}`)).toBe(true)
    nav.push(`/${LATER}`)
    nav.setTitle('工商数据')
    await nav.learnRows()
    // The row's title would be 采集详情; a title set by the page itself wins, while the bar is still
    // taken from the row.
    expect(nav.top()!.title).toBe('工商数据')
    expect(nav.top()!.def.bar).toBe('standard')
  })

  it('rows that cannot come fail the view, and are asked again the next time', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    nav.replaceAll(`/${LATER}`)
    const page = nav.top()!
    await expect(page.def.load()).rejects.toThrow(TypeError)
    expect(page.def.bar).toBe('none')
    answer = () => Promise.resolve(rows)
    expect(await page.def.load()).toBe(view)
    // A failed request for the rows is not remembered, so the second `load` asks again and makes
    // 2. After a success they are asked for just once, as the first case of this group shows.
    expect([asked, page.def.bar]).toEqual([2, 'standard'])
  })
})
