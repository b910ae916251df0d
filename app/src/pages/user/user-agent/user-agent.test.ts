// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { openMemberPage } from '../../../../test/member-pages'
import { flush } from '../../../platform/fake'
import UserAgent from './user-agent.vue'

const PATH = '/v1/user/user_agent_info'

// The tap guard runs on time, so the tests move the clock themselves instead of waiting.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

async function open() {
  const opened = await openMemberPage(UserAgent, 'pages/user/user-agent/user-agent', { storage: { token: 'tok' } })
  // Relies on the order of the inputs on the page: name, phone, city. A field added in between
  // would shift the names without an error here.
  const [name, phone, city] = opened.wrapper.findAll('input')
  const button = opened.wrapper.find('.agent-submit')
  return { ...opened, name, phone, city, button }
}

it('the button turns active only with all three fields filled, and a number with letters is hinted at', async () => {
  const { name, phone, city, button, platform } = await open()
  expect(name.attributes('maxlength')).toBe('6')
  expect(phone.attributes('maxlength')).toBe('11')
  expect(city.attributes('maxlength')).toBe('140')
  await name.setValue('张三')
  await phone.setValue('138ab')
  expect(button.classes()).not.toContain('active')
  // The hint appears while the city is still empty, so it does not depend on the state of the
  // button.
  expect(platform.toasts).toEqual(['手机号只能是数字哦'])
  await city.setValue('杭')
  expect(button.classes()).toContain('active')
  await city.setValue('')
  expect(button.classes()).not.toContain('active')
  // The city was just cleared, so this tap on the inactive button must not open the dialog.
  await button.trigger('click')
  await flush()
  expect(platform.modals).toEqual([])
})

it('"修改" sends nothing; confirming sends the values as typed; two taps inside the guard send once', async () => {
  const { name, phone, city, button, platform } = await open()
  await name.setValue('张三')
  await phone.setValue('138ab')
  await city.setValue('杭州')
  // The answer has to be queued before the tap, because the dialog takes it as soon as it opens.
  platform.modalAnswers.push(false)
  await button.trigger('click')
  await flush()
  expect(platform.modals[0]).toEqual({ title: '确认你的信息', content: '姓名：张三\n手机号：138ab\n城市：杭州', cancelText: '修改' })
  expect(platform.requests(PATH)).toEqual([])

  // Lets the guard of the previous tap run out; otherwise the next tap would count as a repeat.
  await vi.advanceTimersByTimeAsync(1500)
  platform.onRequest(PATH, () => ({ code: 200, msg: 'ok', data: null }))
  platform.modalAnswers.push(true)
  await button.trigger('click')
  // Falls inside the guard of the tap before it, so it yields the repeat toast and no second
  // request.
  await button.trigger('click')
  await flush(10)
  // Only the last two toasts are compared, as the hint for 138ab is already in the list. The
  // repeat toast comes first because the application is still waiting for its answer at that
  // point.
  expect(platform.toasts.slice(-2)).toEqual(['请勿重复点击哦', '提交成功'])
  // A list with exactly one entry shows that one request went out, with the letters still in the
  // number and the token in its header.
  expect(platform.requests(PATH).map((r) => [r.body, r.headers?.token])).toEqual([[{ name: '张三', phone: '138ab', city: '杭州' }, 'tok']])
  // The form is not cleared after a success.
  expect((name.element as HTMLInputElement).value).toBe('张三')
})

it('a lost session pushes the login page; another refusal shows its message', async () => {
  const { name, phone, city, button, platform, pushed } = await open()
  await name.setValue('张三')
  await phone.setValue('13800000000')
  await city.setValue('杭州')
  platform.onRequest(PATH, () => ({ code: -2, msg: '登录已失效，请重新登录' }))
  platform.modalAnswers.push(true)
  await button.trigger('click')
  await flush(10)
  // Only the newest pushed address matters here: code -2 leads to the login page.
  expect(pushed.at(-1)).toBe('/pages/login/login')

  await vi.advanceTimersByTimeAsync(1500)
  // Replaces the -2 answer for the same path, so the second attempt meets an ordinary refusal,
  // whose msg becomes the toast.
  platform.onRequest(PATH, () => ({ code: -1, msg: '请填写城市' }))
  platform.modalAnswers.push(true)
  await button.trigger('click')
  await flush(10)
  expect(platform.toasts.at(-1)).toBe('请填写城市')
})
