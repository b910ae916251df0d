// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { openMemberPage } from '../../../../test/member-pages'
import { flush } from '../../../platform/fake'
import { useSessionStore } from '../../../store/session'
import SendVip from './sendVip.vue'

/**
 * The last part is the user's id, which loadFriends passes as the path suffix; it matches the
 * record that `open` sets.
 */
const LIST = '/v1/user/invitationList/id/52'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function open() {
  // The callback supplies the user record, so the list request is already out once the page is
  // open. The test that leaves the callback out finds no request until the id arrives.
  return openMemberPage(SendVip, 'pages/user/sendVip/sendVip', { storage: { token: 'tok' } }, () => {
    useSessionStore().userInfo = { id: 52, nickName: '小王' }
  })
}

it('asks for the own friends with the token on every show and hides an empty list', async () => {
  const { wrapper, platform, nav } = await open()
  const first = platform.requests(LIST)[0]
  expect(first.url).toBe('https://leads.example.test/v1/user/invitationList/id/52')
  expect(first.bodyType).toBe('form')
  expect(first.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'tok' })
  // Takes the oldest pending request off the queue, so the list request has to be the first one
  // still waiting.
  platform.pending.shift()!.answer({ code: 200, data: { list: [] } })
  await flush()
  expect(wrapper.find('.invite-friends').exists()).toBe(false)

  // Opening the rules and coming back shows the page a second time, and that is what sends the
  // second list request.
  await wrapper.find('.invite-rule').trigger('click')
  expect(nav.top()?.route).toBe('pages/user/rule/rule')
  nav.back('navigateBack')
  await flush()
  expect(platform.requests(LIST)).toHaveLength(2)
  platform.pending.shift()!.answer({ code: 200, data: { list: [{ nickName: '小李', avatarUrl: '', create_login_date: '2026-12-23' }] } })
  await flush()
  expect(wrapper.find('.invite-friend').text()).toBe('小李2026-12-23')
  // The friend's avatarUrl is empty, so the page falls back to its default picture.
  expect(wrapper.find('.invite-friend img').attributes('src')).toMatch(/tx\.jpg$/)
})

it('asks once the user record arrives when the page opened before it', async () => {
  const { platform } = await openMemberPage(SendVip, 'pages/user/sendVip/sendVip', { storage: { token: 'tok' } })
  // Searches for a part of the address instead of LIST, so that a request sent with a missing or
  // wrong id would be noticed too.
  expect(platform.requests().filter((r) => r.url.includes('invitationList'))).toEqual([])
  useSessionStore().userInfo = { id: 52 }
  await flush()
  expect(platform.requests(LIST)).toHaveLength(1)
})

it('a refused list shows "网络异常" and keeps the list; no answer shows nothing', async () => {
  const { platform, nav } = await open()
  platform.pending.shift()!.answer({ code: -1, msg: '只能查看自己邀请的好友' })
  await flush()
  // Read from the recorded calls to compare the icon as well; `platform.toasts` holds just the
  // texts.
  expect(platform.calls.filter((c) => c.op === 'toast').map((c) => c.args[0])).toEqual([{ text: '网络异常', icon: 'fail' }])
  nav.push('/pages/user/rule/rule')
  nav.back('navigateBack')
  await flush()
  // Picked by its address and not from the front of the queue, so no other pending request gets
  // failed in its place.
  platform.pending.find((p) => p.req.url.endsWith(LIST))!.fail()
  await flush()
  // Still the single toast of the refusal: without an answer loadFriends returns null before it
  // reaches the toast.
  expect(platform.toasts).toEqual(['网络异常'])
})

it('shares the personal link through the platform, and says so (logging nothing) when the link was copied instead', async () => {
  const { wrapper, platform } = await open()
  // Keeps the output quiet and records it, since shareLink logs every outcome except 'copied'.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  await wrapper.find('.invite-share').trigger('click')
  await flush()
  const shared = platform.calls.find((c) => c.op === 'shareWebPage')!.args[0] as Record<string, string>
  expect(shared).toMatchObject({ url: 'https://leads.example.test/invitation/?user_id=52', title: '邀请您加入星澜汇' })
  // A share through the sheet is only logged; a toast is kept for the copied link.
  expect(platform.toasts).toEqual([])

  platform.shareOutcome = 'copied'
  await wrapper.find('.invite-share').trigger('click')
  await flush()
  expect(platform.toasts).toEqual(['邀请链接已复制，快去发给好友吧'])
  // Two shares so far but one log entry, from the first; the copied link was told by the toast
  // alone.
  expect(logged.mock.calls.map(([value]) => value)).toEqual(['shared'])

  // An Error as the outcome makes the share reject, so shareLink's rejection handler logs it: the
  // toasts stay at one and the log entries go from one to two.
  platform.shareOutcome = new Error('Share canceled')
  await wrapper.find('.invite-share').trigger('click')
  await flush()
  expect(platform.toasts).toHaveLength(1)
  expect(logged).toHaveBeenCalledTimes(2)
  logged.mockRestore()
})
