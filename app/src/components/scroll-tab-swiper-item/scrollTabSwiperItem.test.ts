// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'

import { fakePage, type FakePage } from '../../../test/fake-page'
import { flush } from '../../platform/fake'
import scrollTabSwiperItem from './scrollTabSwiperItem.vue'

let fx: FakePage
beforeEach(() => {
  // Each test gets its own fake page, so recorded requests, toasts and pushes start empty; the
  // stored token is the one the request header must carry.
  fx = fakePage({ storage: { token: 'tok' } })
})

const post = (id: number) => ({ id, name: `店铺${id}`, phone: '15400000001', spread_img: `https://s/p${id}.svg`, content: '', create_time: '2026-12-23 10:00:00', type_str: '' })
/**
 * Reads every request recorded since the page was made, so an unchanged length later means that no
 * new one was sent.
 */
const asked = () => fx.platform.requests('/v1/spreadinfo/get_spread_list').map((r) => r.body)

it('loads when first shown, by tab position, and not again when shown again', async () => {
  fx.platform.onRequest('/v1/spreadinfo/get_spread_list', () => ({ code: 200, msg: 'ok', data: [post(1), post(2)] }))
  const wrapper = mount(scrollTabSwiperItem, { props: { tabIndex: 2, currentIndex: 0 } })
  // Gives a wrongly started request time to be recorded; without the wait the empty list would
  // prove little.
  await flush(10)
  expect(asked()).toEqual([])

  await wrapper.setProps({ currentIndex: 2 })
  await flush(10)
  expect(asked()).toEqual([{ cid: 2, page: 1, pagesize: 10 }])
  expect(fx.platform.requests('/v1/spreadinfo/get_spread_list')[0].headers).toEqual({ 'Access-Control-Allow-Origin': '*', token: 'tok' })
  expect(wrapper.findAll('.post-row-title').map((t) => t.text())).toEqual(['店铺1', '店铺2'])

  // Leaves the tab and comes back: the indexes match again, but a page has loaded, so the count
  // stays at 1.
  await wrapper.setProps({ currentIndex: 0 })
  await wrapper.setProps({ currentIndex: 2 })
  await flush(10)
  expect(asked()).toHaveLength(1)

  await wrapper.find('.post-row').trigger('click')
  expect(fx.pushed).toEqual(['center-detail/center-detail?id=1'])
})

it('the list created as the one shown loads at once; a failed first load is tried again when shown again', async () => {
  // Code -1 is a refusal: `spreadPage` shows the toast and returns null, so the list still counts
  // as not loaded.
  fx.platform.onRequest('/v1/spreadinfo/get_spread_list', () => ({ code: -1, msg: 'busy', data: null }))
  const wrapper = mount(scrollTabSwiperItem, { props: { tabIndex: 0, currentIndex: 0 } })
  await flush(10)
  expect(asked()).toEqual([{ cid: 0, page: 1, pagesize: 10 }])
  expect(fx.platform.toasts).toEqual(['获取失败！请重试'])

  fx.platform.onRequest('/v1/spreadinfo/get_spread_list', () => ({ code: 200, msg: 'ok', data: [post(3)] }))
  // The index has to move to 1 and back, since setting 0 again would change no prop.
  await wrapper.setProps({ currentIndex: 1 })
  await wrapper.setProps({ currentIndex: 0 })
  await flush(10)
  expect(asked()).toHaveLength(2)
  expect(wrapper.findAll('.post-row-title').map((t) => t.text())).toEqual(['店铺3'])
})

it('pushes the login page when a page answers -2', async () => {
  // For a lost session `spreadPage` only hides the indicator and returns null; the login page is
  // opened by the call beneath it.
  fx.platform.onRequest('/v1/spreadinfo/get_spread_list', () => ({ code: -2, msg: 'lost', data: null }))
  mount(scrollTabSwiperItem, { props: { tabIndex: 0, currentIndex: 0 } })
  await flush(10)
  expect(fx.pushed).toEqual(['/pages/login/login'])
})
