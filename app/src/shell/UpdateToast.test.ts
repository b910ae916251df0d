// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'

import { offerUpdate } from './update'
import UpdateToast from './UpdateToast.vue'

it('shows nothing until a newer build waits, then offers it until tapped once', async () => {
  const wrapper = mount(UpdateToast)
  expect(wrapper.find('button').exists()).toBe(false)
  const apply = vi.fn(async () => undefined)
  offerUpdate(apply)
  // Vue updates the DOM asynchronously, so the button can be found only after the next tick.
  await wrapper.vm.$nextTick()
  const toast = wrapper.find('button')
  expect(toast.text()).toBe('发现新内容，点击刷新')
  await toast.trigger('click')
  expect(apply).toHaveBeenCalledTimes(1)
  // The tap also withdraws the offer, so the button is gone and cannot apply the update twice.
  expect(wrapper.find('button').exists()).toBe(false)
})
