// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expect, it, vi } from 'vitest'

import { setPlatform } from '../src/platform'
import { createFakePlatform, flush } from '../src/platform/fake'
import { setNavigator } from '../src/shell'
import PageHost from '../src/shell/PageHost.vue'
import { createNavigator } from '../src/shell/stack'

// the pull-down's code cannot be fetched, as after a redeploy removed it
vi.mock('vant/es/pull-refresh', () => {
  // Throwing in the factory makes the import of this module fail, so the page's row and view can
  // load while its pull-down cannot.
  throw new TypeError('Failed to fetch dynamically imported module')
})

const ROUTE = 'pages/user/user'

it('a page whose row comes with "点击刷新" and asks for a pull-down that cannot load starts the app again', async () => {
  const fake = createFakePlatform({ network: 'wifi' })
  setPlatform(fake)
  // Read each time the rows are asked for, so the first try fails and the one after the click
  // succeeds.
  let rowsThere = false
  const view = defineComponent({ setup: () => () => h('p', { class: 'mine' }, '我的') })
  // The start knows just the route and the tab; title, bar, refresh and the view come with
  // laterRows.
  const nav = createNavigator({
    pages: [{ route: ROUTE, tab: 2 }],
    laterRows: () => rowsThere
      ? Promise.resolve({ [ROUTE]: { title: '', bar: 'own' as const, refresh: true, load: () => Promise.resolve({ default: view }) } })
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    toast: () => undefined,
    exitApp: () => undefined,
  })
  setNavigator(nav)
  nav.switchTab(`/${ROUTE}`)
  const wrapper = mount(PageHost, { props: { page: nav.top()!, canGoBack: false } })
  await flush(10)
  expect(wrapper.find('.nonet').exists()).toBe(true)

  // From here the rows arrive with `refresh: true`, which calls for the pull-down whose import
  // fails. With wifi on, the answer to that is a restart.
  rowsThere = true
  await wrapper.find('.nonet button').trigger('click')
  // Polled, because a real module import takes a time that a fixed number of flushes need not
  // cover.
  await expect.poll(() => fake.calls.filter((c) => c.op === 'restart').length).toBe(1)
})
