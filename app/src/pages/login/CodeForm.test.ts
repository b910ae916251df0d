// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'

import { installFakes } from '../../../test/setup'
import { PAGE_KEY } from '../../shell/lifecycle'
import type { PageInstance } from '../../shell/stack'
import CodeForm from './CodeForm.vue'

beforeEach(() => {
  installFakes()
})

/**
 * Label and placeholder pairs in display order. The reset form has exactly these four, and the
 * register form puts the name row in front.
 */
const CODE_ROWS = [
  ['手机号：', '请输入手机号(必填)'],
  ['验证码：', '填写验证码(必填)'],
  ['密码：', '请输入密码(必填)'],
  ['确认密码：', '请重新输入密码(必填)'],
]

it.each([
  ['register', [['称呼：', '如何称呼您(必填)'], ...CODE_ROWS]],
  ['reset', CODE_ROWS],
] as const)('the %s form shows exactly its rows', (kind, rows) => {
  const page = { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] } } as unknown as PageInstance
  const wrapper = mount(CodeForm, { props: { kind }, global: { provide: { [PAGE_KEY]: page } } })
  // Reads the pairs from the rendered fields; toEqual then compares order and length as well, so
  // an extra, missing or moved row fails.
  const shown = wrapper.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.find('input').attributes('placeholder')])
  expect(shown).toEqual(rows)
  expect(wrapper.find('.account-btn').text()).toBe('确 定')
})
