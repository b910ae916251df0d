// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { fakePage, hostPage, type FakePage } from '../../../../test/fake-page'
import { flush } from '../../../platform/fake'
import CenterExtension from './center-extension.vue'

let fx: FakePage
beforeEach(() => {
  // The clock is faked before the mount, so the 1500 ms window moves only when the test advances
  // it.
  vi.useFakeTimers()
  fx = fakePage({ storage: { token: 'tok' } })
  fx.platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: 200, msg: 'ok', data: [{ id: 1, name: '餐饮美食' }] }))
})
afterEach(() => {
  vi.useRealTimers()
})

it('guards "发 布": a second tap within 1500 ms is refused with the guard\'s toast, a later one runs', async () => {
  const host = hostPage()
  const wrapper = mount(CenterExtension, { global: { provide: host.provide } })
  host.load()
  await flush(10)
  expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('普通')

  const submit = wrapper.find('.extension-submit')
  expect(submit.text()).toBe('发 布')
  // The first tap reaches the form check: the page opens with a level but no category, hence the
  // category toast. The second comes at the same faked instant and gets the guard's toast instead.
  await submit.trigger('click')
  await submit.trigger('click')
  expect(fx.platform.toasts).toEqual(['请选择信息分类', '请勿重复点击哦'])
  // Advancing by exactly 1500 ms checks the edge: the window is already over at that point.
  vi.advanceTimersByTime(1500)
  await submit.trigger('click')
  expect(fx.platform.toasts.at(-1)).toBe('请选择信息分类')

  await wrapper.find('input[placeholder="填写联系方式"]').setValue('139x')
  expect(fx.platform.toasts.at(-1)).toBe('手机号只能是数字哦')
})
