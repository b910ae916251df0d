// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { defineComponent } from 'vue'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { PAGE_KEY } from '../../../shell/lifecycle'
import type { Navigator } from '../../../shell/stack'
import IndexManager from './index-manager.vue'

let fake: FakePlatform
let nav: Navigator

beforeEach(() => {
  // The routes need a component to load, but what they render does not matter here: the screen
  // under test is mounted by hand further down.
  const blank = defineComponent({ template: '<div />' })
  ;({ platform: fake, nav } = fakePage({
    storage: { token: 'tok' },
    pages: ['pages/index/index', 'pages/index/index-manager/index-manager', 'pages/index/index-collected/index-collected'].map((route, i) => ({
      route, title: '', bar: 'own' as const, tab: i === 0 ? 0 : undefined, load: async () => ({ default: blank }),
    })),
  }))
})

it('opens from the home tile, lists the day groups and opens a record', async () => {
  nav.replaceAll('/pages/index/index')
  // The address is relative to the page on top: from pages/index/index it leads to
  // pages/index/index-manager/index-manager.
  nav.push('index-manager/index-manager')
  const page = nav.top()!
  expect(page.route).toBe('pages/index/index-manager/index-manager')

  // Registered before mounting, because the screen asks for its first page as soon as it is
  // mounted.
  fake.onRequest('/v1/collect/guest_manage', () => ({
    code: 200,
    data: [
      { id: 8, search_condition: '工商数据装修', collect_num: 45, create_time: '2024-05-02 09:00:00' },
      { id: 7, search_condition: '<b>花店</b>', collect_num: 3, create_time: '2024-05-01 18:00:00' },
    ],
  }))
  const wrapper = mount(IndexManager, { global: { provide: { [PAGE_KEY]: page } } })
  await flush(10)
  expect(wrapper.text()).toContain('客源管理')
  // A heading shows just the day, while the record line below it keeps the full time.
  expect(wrapper.findAll('.day-head').map((h) => h.text())).toEqual(['2024-05-02', '2024-05-01'])
  expect(wrapper.find('.record').text()).toBe('搜索条件：工商数据装修搜索条数：45条搜索时间：2024-05-02 09:00:00')
  // A stored condition is shown as text, never as markup.
  expect(wrapper.findAll('.record')[1].find('b').exists()).toBe(false)

  await wrapper.find('.record').trigger('click')
  expect(nav.top()?.route).toBe('pages/index/index-collected/index-collected')
  // The record's id is the number 8, but it travels in the address and so comes back from the
  // query as a string.
  expect(nav.top()?.query).toEqual({ id: '8' })
})
