// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'

import { PAGE_KEY } from '../../shell/lifecycle'
import { fakePage } from '../../../test/fake-page'
import CodeForm from './CodeForm.vue'
import Login from './login.vue'

/** type, inputmode and autocomplete of every input, in order. */
function inputsOf(wrapper: ReturnType<typeof mount>): string[][] {
  // An attribute the input lacks comes back undefined and is turned into '', so ['tel', '',
  // 'username'] stands for a tel input without an inputmode.
  return wrapper.findAll('input').map((input) => ['type', 'inputmode', 'autocomplete'].map((name) => input.attributes(name) ?? ''))
}

// Registration and reset mount the same CodeForm on the same route; only the kind prop tells them
// apart, and registration has the nickname as its one extra input.
it.each([
  ['the login page', 'pages/login/login', Login, {}, [['tel', '', 'username'], ['password', '', 'current-password']]],
  ['registration', 'pages/login/reg/reg', CodeForm, { kind: 'register' }, [
    ['text', '', 'nickname'], ['tel', '', 'tel'], ['text', 'numeric', 'one-time-code'],
    ['password', '', 'new-password'], ['password', '', 'new-password'],
  ]],
  ['password reset', 'pages/login/reg/reg', CodeForm, { kind: 'reset' }, [
    ['tel', '', 'tel'], ['text', 'numeric', 'one-time-code'], ['password', '', 'new-password'], ['password', '', 'new-password'],
  ]],
])('%s offers the number pad for numbers and fills codes and passwords', async (_name, route, view, props, inputs) => {
  const { nav } = fakePage()
  // The route goes on the stack before mounting, because the view is handed nav.top() as its page.
  nav.replaceAll(`/${route}`)
  const wrapper = mount(view, { props, global: { provide: { [PAGE_KEY]: nav.top()! } } })
  // The whole list is compared, so an added, missing or reordered input fails as well.
  expect(inputsOf(wrapper)).toEqual(inputs)
})
