// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { formAddress } from '../../../shell'
import { PAGE_KEY } from '../../../shell/lifecycle'
import type { Navigator } from '../../../shell/stack'
import IndexCollect from './index-collect.vue'

let fake: FakePlatform
let nav: Navigator
const blank = defineComponent({ template: '<div />' })

beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform: fake, nav } = fakePage({
    storage: { token: 'tok' },
    pages: [
      { route: 'pages/index/index', title: '', bar: 'own', tab: 0, load: async () => ({ default: blank }) },
      { route: 'pages/index/index-collect/index-collect', title: '', bar: 'standard', load: async () => ({ default: IndexCollect }) },
    ],
  }))
})

afterEach(() => {
  vi.useRealTimers()
})

async function openFromHome() {
  nav.replaceAll('/pages/index/index')
  // The home tile's address, relative to the home page's folder.
  nav.push(formAddress('index-collect/index-collect', { id: 4, name: '工商数据' }))
  const page = nav.top()!
  const wrapper = mount(IndexCollect, { global: { provide: { [PAGE_KEY]: page } } })
  // Moving the clock by nothing still runs pending promise callbacks and timers due at once, so
  // the page is ready when the tests look at it.
  await vi.advanceTimersByTimeAsync(0)
  return { nav, page, wrapper }
}

it('opens from the home tile with its title once ready and fetches with the source id', async () => {
  const { page, wrapper } = await openFromHome()
  expect(page.route).toBe('pages/index/index-collect/index-collect')
  // The title comes from the name in the address, since the route itself is registered with an
  // empty one.
  expect(page.title).toBe('工商数据')
  expect(wrapper.text()).toContain('请输入业务、行业关键词，开始采集')
  await wrapper.find('input').setValue('装修')
  await wrapper.find('.collect-button').trigger('click')
  await flush()
  // The id was passed as the number 4 and arrives as text, because it travelled in the page's
  // address.
  expect(fake.requests('/v1/collect/collect_site')[0].body).toEqual({ type: '4', keyword: '装修', page: 1 })
})

it('closing the page during a run ends the reveal and the request', async () => {
  const { nav, page, wrapper } = await openFromHome()
  await wrapper.find('input').setValue('装修')
  await wrapper.find('.collect-button').trigger('click')
  await flush()
  // Two leads arrive but one second passes, so the second is still waiting when the page is
  // closed. That leaves the reveal something to do if it were not ended.
  fake.pending[0].answer({ code: 200, data: { info: [{ id: 1, name: '甲', phone: '17000000001' }, { id: 2, name: '乙', phone: '17000000002' }], total: 45 } })
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.text()).toContain('停 止 采 集')
  expect(wrapper.findAll('.collect-row')).toHaveLength(1)

  // The page intercepts the back key: the question opens and the page stays on the stack until it
  // is confirmed.
  nav.back('backbutton')
  expect(fake.modals.at(-1)?.title).toBe('正在采集中确定要退出吗')
  fake.resolveModal(true)
  await flush(10)
  expect(page.unloaded).toBe(true)
  await vi.advanceTimersByTimeAsync(5000)
  expect(wrapper.findAll('.collect-row')).toHaveLength(1)
  // An unchanged list could also belong to a hidden timer, so the timer count is checked too.
  expect(vi.getTimerCount()).toBe(0)
  expect(fake.requests('/v1/collect/collectLog')[0].body).toEqual({ collect_id: '1', type: '4', search_condition: '装修' })
})
