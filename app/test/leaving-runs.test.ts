// @vitest-environment happy-dom
/**
 * A gathering screen left while its reveal timer runs ends the run: nothing more is revealed or
 * saved, no further page is asked for, and "采集完成" never opens over the screen below.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'

import { pcaPicker } from '../src/components/pca-picker'
import IndexCollect from '../src/pages/index/index-collect/index-collect.vue'
import Accurate from '../src/pages/index/accurate/accurate.vue'
import Near from '../src/pages/index/near/near.vue'
import { flush, type FakePlatform } from '../src/platform/fake'
import { PAGE_KEY } from '../src/shell/lifecycle'
import type { Navigator } from '../src/shell/stack'
import { fakePage } from './fake-page'

let fake: FakePlatform
let nav: Navigator
const blank = defineComponent({ template: '<div />' })
const HOME = 'pages/index/index'

/**
 * `path` is the collect request the screen sends, `button` starts the run and `field` takes the
 * keyword; the selectors must match the screen's own markup.
 */
const screens: { name: string; route: string; view: Component; bar: 'own' | 'standard'; path: string; button: string; field: string }[] = [
  { name: 'the map keyword screen', route: 'pages/index/accurate/accurate', view: Accurate, bar: 'own', path: '/v1/collect/accurate_customers', button: '.gather-button', field: '.gather-field' },
  { name: 'the nearby screen', route: 'pages/index/near/near', view: Near, bar: 'own', path: '/v1/collect/accurate_collect', button: '.gather-button', field: '.gather-field' },
  { name: 'the source collection screen', route: 'pages/index/index-collect/index-collect', view: IndexCollect, bar: 'standard', path: '/v1/collect/collect_site', button: '.collect-button', field: 'input' },
]

beforeEach(() => {
  // The clock has to be faked before a screen is mounted, so that its reveal timer moves only when
  // a test advances it.
  vi.useFakeTimers()
  ;({ platform: fake, nav } = fakePage({
    storage: { token: 'tok' },
    pages: [
      { route: HOME, title: '', bar: 'own', tab: 0, load: async () => ({ default: blank }) },
      ...screens.map((s) => ({ route: s.route, title: '', bar: s.bar, load: async () => ({ default: s.view }) })),
    ],
  }))
  // A standing answer for the save. Any request to this path is still recorded, and the test later
  // expects none.
  fake.onRequest('/v1/collect/collectLog', () => ({ code: 200, msg: '', data: null }))
})

afterEach(() => {
  vi.useRealTimers()
})

/** Opens the screen over the home tab and starts a run of three leads, one of them shown. */
async function midRun(s: (typeof screens)[number]): Promise<VueWrapper> {
  nav.replaceAll(`/${HOME}`)
  nav.push(`/${s.route}?id=4&name=${encodeURIComponent('工商数据')}`)
  // The screen is mounted by hand with the navigator's top page as its host, so leaving the page
  // does not unmount it and its text can still be read afterwards.
  const wrapper = mount(s.view, {
    global: {
      provide: { [PAGE_KEY]: nav.top()! },
      stubs: { gdmap: true, baidumap: true, txmap: true, NearMap: true, pcaPicker: true },
    },
  })
  await vi.advanceTimersByTimeAsync(0)
  // The region picker is a stub, so its confirm event is emitted directly, with province, city,
  // district and district code. The other two screens start without this step.
  if (s.view === Accurate) wrapper.findComponent(pcaPicker).vm.$emit('confirm', ['浙江省', '杭州市', '西湖区', '330106'])
  await wrapper.find(s.field).setValue('装修')
  await wrapper.find(s.button).trigger('click')
  await flush()
  const leads = [1, 2, 3].map((i) => ({ id: i, name: `店铺${i}`, phone: `1700000000${i}`, type: '1', lat: 30.26, lnt: 120.13 }))
  // No answer was registered for the collect path, so the request stays pending until it is
  // answered here with three leads.
  const pending = fake.pending.find((p) => p.req.url.endsWith(s.path))!
  pending.answer({ code: 200, msg: '', data: { info: leads, total: 3 } })
  // One second reveals the first of the three leads: the count reads 1 and the button offers to
  // stop, so two are still waiting on the timer when the screen is left.
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.text()).toContain('停 止 采 集')
  expect(wrapper.text()).toContain('本次采集1条')
  return wrapper
}

// Three screens and two ways of leaving make six cases, and the filter takes out one, leaving
// five. `by` is a closure because `nav` is assigned only in `beforeEach`, after this table is
// built.
it.each(screens.flatMap((s) => [
  { ...s, leave: 'the back key', by: () => nav.back('backbutton') },
  { ...s, leave: 'the switch to the home tab', by: () => nav.replaceAll(`/${HOME}`) },
]).filter((c) => !(c.view === IndexCollect && c.leave === 'the back key')))('$name left mid-run by $leave reveals, saves and opens nothing more', async (c) => {
  const wrapper = await midRun(c)
  c.by()
  await flush()
  expect(nav.top()?.route).toBe(HOME)
  // Counted after leaving, so that a dialog opened by the leaving itself is not taken for one the
  // run opened later.
  const modals = fake.modals.length
  // Ten times the wait that revealed the first lead, enough for a timer still running to show up
  // as a higher count, a save, a second page request or a dialog.
  await vi.advanceTimersByTimeAsync(10_000)
  expect(wrapper.text()).toContain('本次采集1条')
  expect(fake.requests('/v1/collect/collectLog')).toEqual([])
  expect(fake.requests(c.path)).toHaveLength(1)
  expect(fake.modals.slice(modals)).toEqual([])
  expect(fake.modals.map((m) => m.title)).not.toContain('采集完成')
})
