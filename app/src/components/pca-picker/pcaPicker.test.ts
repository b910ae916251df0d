// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { nextTick } from 'vue'

import pcaPicker from './pcaPicker.vue'

afterEach(() => { document.body.innerHTML = '' })

it('opens with show, delivers the four values on "确认"; "取消" delivers nothing', async () => {
  const wrapper = mount(pcaPicker, { attachTo: document.body })
  wrapper.vm.show()
  await nextTick()
  const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')].find((b) => b.textContent === text)!
  expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(3)
  button('取消').click()
  await nextTick()
  expect(wrapper.emitted('confirm')).toBeUndefined()
  wrapper.vm.show()
  await nextTick()
  button('确认').click()
  await nextTick()
  expect(wrapper.emitted('confirm')).toEqual([[['北京市', '北京市', '东城区', '110101']]])
  wrapper.unmount()
})
