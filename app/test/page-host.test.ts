// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component, type Ref } from 'vue'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { setPlatform } from '../src/platform'
import { createFakePlatform, flush, type FakePlatform } from '../src/platform/fake'
import { onLoad, onPullDownRefresh, setNavigator } from '../src/shell'
import { untilLoaded } from '../src/shell/later'
import { usePaged } from '../src/shell/paged'
import PagedList from '../src/shell/PagedList.vue'
import PageHost from '../src/shell/PageHost.vue'
import { createNavigator, type Navigator, type PageInstance } from '../src/shell/stack'
import { loadPageBar } from '../src/shell/ui'

const ROUTE = 'pages/index/index-manager/index-manager'
let fake: FakePlatform
let nav: Navigator
/**
 * Read by the page's loader on every try, so a test can let the code arrive between two clicks.
 */
let chunkThere: boolean
let loads: Record<string, string>[]

/**
 * Keeps the query its load hook receives, so a test can tell that the hook ran, how often and with
 * what.
 */
const Records = defineComponent({
  setup() {
    onLoad((query) => loads.push(query))
    return () => h('p', { class: 'records' }, '客源管理')
  },
})

// the standard bar's code, which the app fetches right after the first paint
beforeAll(async () => { await untilLoaded(loadPageBar) })

beforeEach(() => {
  fake = createFakePlatform({ network: 'none' })
  setPlatform(fake)
  chunkThere = false
  loads = []
  // Resolvers by page id: whenMounted stores one when the navigator asks, and hostMounted calls it
  // once the host reports that page as mounted.
  const mounted = new Map<number, () => void>()
  nav = createNavigator({
    pages: [{
      route: ROUTE, title: '客源管理', bar: 'own',
      load: () => chunkThere ? Promise.resolve({ default: Records }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    }],
    toast: () => undefined,
    exitApp: () => undefined,
    whenMounted: (page) => new Promise((resolve) => mounted.set(page.id, resolve)),
  })
  setNavigator(nav)
  // The query is part of the opening address and has to reach onLoad later, however many tries the
  // page's code takes.
  nav.replaceAll(`/${ROUTE}?id=3`)
  hostMounted = (page) => mounted.get(page.id)?.()
})

/**
 * Declared below the hook that assigns it, which works because the hook runs after the whole
 * module has been evaluated.
 */
let hostMounted: (page: PageInstance) => void

function host() {
  const page = nav.top()!
  // The listener for the host's `mounted` event settles the promise handed out by whenMounted;
  // without it that promise would stay pending.
  return mount(PageHost, { props: { page, canGoBack: false, onMounted: hostMounted } })
}

it('shows the no-network view with a bar while the page cannot load, and opens the page once its code arrives', async () => {
  const wrapper = host()
  await flush(10)
  expect(wrapper.find('.nonet').text()).toContain('点击刷新')
  expect(wrapper.find('.page-bar-title').text()).toBe('客源管理')
  // The no-network view counts as drawn, while `mounted` is held back until the page's own view is
  // there.
  expect(wrapper.emitted('drawn')).toHaveLength(1)
  expect(wrapper.emitted('mounted')).toBeUndefined()

  await wrapper.find('.nonet button').trigger('click')
  await flush(10)
  expect(wrapper.find('.nonet').exists()).toBe(true)
  // A retry that fails without a network leaves the view up and does not restart; the next test
  // covers the same failure with a network.
  expect(fake.calls.some((c) => c.op === 'restart')).toBe(false)

  chunkThere = true
  await wrapper.find('.nonet button').trigger('click')
  await flush(10)
  expect(wrapper.find('.nonet').exists()).toBe(false)
  // The row says `bar: 'own'`, so the bar seen above belonged to the no-network view and goes away
  // with it.
  expect(wrapper.find('.page-bar').exists()).toBe(false)
  expect(wrapper.find('.records').text()).toBe('客源管理')
  expect(wrapper.emitted('mounted')).toHaveLength(1)
  // One entry: the two failed tries did not run the load hook. The id is a string because it comes
  // from the address.
  expect(loads).toEqual([{ id: '3' }])
})

it('starts the app again on the page when its code is still missing with a network (a newer build replaced it)', async () => {
  const wrapper = host()
  await flush(10)
  // The network changes after the first failure while chunkThere stays false, so the click meets a
  // missing chunk with a working network.
  fake.networkType = 'wifi'
  await wrapper.find('.nonet button').trigger('click')
  await flush(10)
  expect(fake.calls.filter((c) => c.op === 'restart')).toHaveLength(1)
})

describe('the one pull-down: the page host draws it, and what is on the page answers it', () => {
  const LIST = 'pages/center/center-myextension/center-myextension'
  const OWN = 'pages/user/user'
  // The page numbers the list asked for, in order; a reload shows as another 1.
  let asked: number[]
  let on: Ref<boolean>
  let shown: Ref<boolean>

  /** A page whose list, while `on`, answers the pull-down by loading page 1 again. */
  const Listed: Component = {
    setup() {
      const paged = usePaged<number>({ load: async (n) => { asked.push(n); return { items: [n] } } })
      // `on` switches the list's refresh, and `shown` removes the list altogether, which unmounts
      // it.
      return () => (shown.value ? h(PagedList<number>, { paged, refresh: on.value }, { default: ({ item }: { item: number }) => h('p', String(item)) }) : null)
    },
  }
  /** A page that answers it itself and ends the indicator when it is done. */
  let answered: number
  // Counts the pull-down and does nothing to end it, so the test can see the indicator stay on.
  const Own: Component = {
    setup() {
      onPullDownRefresh(() => { answered += 1 })
      return () => h('p', '我的')
    },
  }

  // Runs after the outer hook and replaces its navigator. This one has no whenMounted, so open()
  // mounts the host without the listener.
  beforeEach(() => {
    fake.networkType = 'wifi'
    asked = []
    answered = 0
    on = ref(true)
    shown = ref(true)
    nav = createNavigator({
      pages: [
        { route: LIST, title: '我的推广', bar: 'standard', refresh: true, load: async () => ({ default: Listed }) },
        { route: OWN, title: '', bar: 'own', refresh: true, load: async () => ({ default: Own }) },
      ],
      toast: () => undefined,
      exitApp: () => undefined,
    })
    setNavigator(nav)
  })

  async function open(route: string) {
    // replaceAll makes the page the whole stack, so top() is surely the page under test.
    nav.replaceAll(`/${route}`)
    const page = nav.top()!
    const wrapper = mount(PageHost, { props: { page, canGoBack: false } })
    const gesture = () => wrapper.findComponent({ name: 'van-pull-refresh' })
    // the pull-down's code comes as a piece of its own
    await vi.waitFor(() => expect(gesture().exists()).toBe(true))
    await flush(10)
    return { page, gesture }
  }

  it('reloads a list given refresh from page 1, the indicator ending at once; off while the list is off or gone', async () => {
    const { page, gesture } = await open(LIST)
    // Opening the page has already loaded page 1 once, so the single 1 is the starting point for
    // what follows.
    expect([asked, gesture().props('disabled')]).toEqual([[1], false])
    nav.pullDownRefresh(page)
    await flush(10)
    // The second 1 is the reload, and refreshing is false again although no code in Listed ends
    // the indicator.
    expect([asked, page.refreshing]).toEqual([[1, 1], false])

    on.value = false
    await flush(5)
    expect(gesture().props('disabled')).toBe(true)
    on.value = true
    await flush(5)
    expect(gesture().props('disabled')).toBe(false)
    shown.value = false
    await flush(5)
    // Unmounting the list has to take its hook off the page too; a hook left behind would go on
    // answering for a list that is gone.
    expect([gesture().props('disabled'), page.hooks.pullDownRefresh]).toEqual([true, []])
  })

  it('leaves the indicator to a page that answers it itself, until the page ends it', async () => {
    const { page, gesture } = await open(OWN)
    expect(gesture().props('disabled')).toBe(false)
    nav.pullDownRefresh(page)
    // Checked without a flush: the hook runs within the call, and the indicator is still on after
    // it has returned.
    expect([answered, page.refreshing]).toEqual([1, true])
    nav.stopPullDownRefresh(page)
    expect(page.refreshing).toBe(false)
  })
})

it('draws the bar and options of a page known by its address alone once its row comes with its view', async () => {
  // The promise's executor runs at once, so rowsThere is set before its first use; the assertion
  // mark tells the type checker so.
  let rowsThere!: () => void
  const rows = new Promise<void>((resolve) => { rowsThere = resolve }).then(() => ({
    [ROUTE]: { title: '邀请好友', bar: 'standard' as const, background: 'var(--accent)', load: () => Promise.resolve({ default: Records }) },
  }))
  // The row holds the route alone, so the bar and background cannot be known until rowsThere is
  // called.
  nav = createNavigator({ pages: [{ route: ROUTE }], laterRows: () => rows, toast: () => undefined, exitApp: () => undefined })
  setNavigator(nav)
  nav.replaceAll(`/${ROUTE}`)
  const wrapper = mount(PageHost, { props: { page: nav.top()!, canGoBack: false } })
  await flush(10)
  expect(wrapper.find('.page-bar').exists()).toBe(false)
  rowsThere()
  await flush(10)
  expect(wrapper.find('.page-bar-title').text()).toBe('邀请好友')
  expect(wrapper.find('.page').attributes('style')).toContain('var(--accent)')
  expect(wrapper.find('.records').exists()).toBe(true)
})
