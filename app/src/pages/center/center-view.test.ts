// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'

import { fakePage, hostPage, type FakePage } from '../../../test/fake-page'
import { flush } from '../../platform/fake'
import { useSessionStore } from '../../store/session'
import Center from './center.vue'

/**
 * The ids run one ahead of the positions, so the cid values 0 and 2 expected below show that the
 * list request carries a tab's position and not its id.
 */
const TABS = [{ id: 1, name: '餐饮美食' }, { id: 2, name: '酒店住宿' }, { id: 3, name: '休闲娱乐' }]
const post = (id: number) => ({ id, name: `店铺${id}`, phone: '15400000001', spread_img: `https://s/p${id}.svg`, content: '', create_time: '2026-12-23 10:00:00', type_str: '' })
let fx: FakePage

beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok' } })
  // load() asks for the categories only when the session says somebody is logged in; otherwise it
  // would go to the login page and no tab would be drawn.
  useSessionStore().hasLogin = true
  fx.platform.onRequest('/v1/spreadinfo/category', () => ({ code: 200, msg: 'ok', data: TABS }))
  // The post is derived from the requested cid, so the rendered text tells which list was loaded:
  // cid 0 gives 0 * 10 + 1, hence 店铺1.
  fx.platform.onRequest('/v1/spreadinfo/get_spread_list', (req) => ({ code: 200, msg: 'ok', data: [post(Number((req.body as { cid: number }).cid) * 10 + 1)] }))
})

async function open() {
  const host = hostPage()
  const wrapper = mount(Center, { global: { provide: host.provide } })
  host.load()
  await flush(20)
  return { host, wrapper }
}

const highlighted = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.center-tab-current').map((t) => t.text())
const listAsks = () => fx.platform.requests('/v1/spreadinfo/get_spread_list').map((r) => r.body)

it('a pull-down refresh replaces the categories and leaves the lists and their posts as they are', async () => {
  const { host, wrapper } = await open()
  // One request although there are three tabs: a list that has not been shown yet asks for
  // nothing.
  expect(listAsks()).toEqual([{ cid: 0, page: 1, pagesize: 10 }])
  expect(wrapper.text()).toContain('店铺1')

  for (const fn of host.hooks.pullDownRefresh) fn()
  await flush(20)
  expect(fx.platform.requests('/v1/spreadinfo/category')).toHaveLength(2)
  // The count stays at one, so the refreshed categories did not make the visible list load its
  // posts again.
  expect(listAsks()).toHaveLength(1)
  expect(wrapper.text()).toContain('店铺1')
})

it('a tapped tab moves the area at once and its highlight once the area has come to rest', async () => {
  const { wrapper } = await open()
  expect(highlighted(wrapper)).toEqual(['餐饮美食'])

  await wrapper.findAll('.van-tab')[2].trigger('click')
  await flush(20)
  expect(listAsks().at(-1)).toEqual({ cid: 2, page: 1, pagesize: 10 })
  expect(highlighted(wrapper)).toEqual(['餐饮美食'])

  // The test itself reports the end of the slide. A plain Event has no propertyName, so it is
  // defined by hand before the event goes to the area's own track.
  const rest = new Event('transitionend', { bubbles: true })
  Object.defineProperty(rest, 'propertyName', { value: 'transform' })
  wrapper.find('.van-tabs__track > .van-swipe__track').element.dispatchEvent(rest)
  await flush()
  expect(highlighted(wrapper)).toEqual(['休闲娱乐'])
})
