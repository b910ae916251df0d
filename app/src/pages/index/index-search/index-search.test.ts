// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it } from 'vitest'

import { installFakes } from '../../../../test/setup'
import { flush, type FakePlatform } from '../../../platform/fake'
import { PAGE_KEY } from '../../../shell/lifecycle'
import type { PageInstance } from '../../../shell/stack'
import IndexSearch from './index-search.vue'

let platform: FakePlatform
let page: PageInstance

// The stored history holds a repeat and an empty text, which the tags below must leave out.
beforeEach(() => {
  ;({ platform } = installFakes({ storage: { keyword: ['装修', '', '装修', '花店'] } }))
  // The page is reduced to its hook lists, which the test runs itself through this object.
  page = { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] } } as unknown as PageInstance
})

afterEach(() => {
  // Run here and not at the end of the test, so the unload hooks run after a failed test too.
  for (const fn of page.hooks.unload) fn()
  document.body.innerHTML = ''
})

it('searches from a history tag and reaches the page only through the popup events', async () => {
  platform.onRequest('/v1/collect/all_map_info', () => ({ code: 200, data: { info: [{ id: 1, name: '甲装修', phone: '10000000001' }], total: 1 } }))
  const wrapper = mount(IndexSearch, { global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body })
  // The test plays the part of the page stack by running the show hooks itself.
  for (const fn of page.hooks.show) fn()
  expect(wrapper.findAll('.history-tags button').map((b) => b.text())).toEqual(['装修', '花店'])

  await wrapper.find('.history-tags button').trigger('click')
  await flush(10)
  expect(wrapper.find('.total-bar').text()).toContain('共搜索出1条消息')
  expect(wrapper.find('.lead-name').text()).toBe('甲装修')

  await wrapper.findAll('.filter-bar button')[1].trigger('click')
  await flush()
  // Looked up from document.body, not the wrapper, so the popup is found wherever in the document
  // it is rendered.
  const range = [...document.body.querySelectorAll<HTMLButtonElement>('.search-popup .popup-tags button')].find((b) => b.textContent === '企业地址')!
  range.click()
  await flush()
  ;[...document.body.querySelectorAll<HTMLButtonElement>('.popup-buttons button')].find((b) => b.textContent === '确 定')!.click()
  await flush(10)
  const fields = platform.requests('/v1/collect/all_map_info').map((r) => r.body as Record<string, unknown>)
  // The first search carries the default type 1 and the confirmed popup changes it to 4; both ask
  // for page 1, so confirming starts the list anew.
  expect(fields.map((f) => [f.keyword, f.search_type, f.page])).toEqual([['装修', '1', 1], ['装修', '4', 1]])
  wrapper.unmount()
})
