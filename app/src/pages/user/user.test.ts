// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { openMemberPage } from '../../../test/member-pages'
import { fakePicture, flush } from '../../platform/fake'
import { keepForSignIn, takeKept } from '../login/after-sign-in'
import { useSessionStore } from '../../store/session'
import User from './user.vue'

const INFO = '/v1/user/get_user_info'

// Timers are faked before each test opens its page and real ones come back afterwards, so a timer
// left running by one page cannot fire during the next test.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Signs in on both sides the page may look at: the token in storage and the record in the session
 * store. The default record is built anew on each call, so tests share no object. The returned
 * store lets a test change the record after the page is up.
 */
async function open(userInfo: Record<string, unknown> = { id: 52, nickName: '小王', phone: '13800000000', avatarUrl: null }) {
  const opened = await openMemberPage(User, 'pages/user/user', { storage: { token: 'tok-at-load' } }, () => {
    useSessionStore().hasLogin = true
    useSessionStore().userInfo = userInfo
  })
  return { ...opened, store: useSessionStore() }
}

describe('my page', () => {
  it('shows the default picture when avatarUrl is null, and the user\'s own picture otherwise', async () => {
    const { wrapper, store } = await open()
    expect(wrapper.find('.user-avatar > img').attributes('src')).toMatch(/tx\.jpg$/)
    expect(wrapper.find('.user-name').text()).toBe('小王')
    expect(wrapper.find('.user-phone').text()).toBe('13800000000')
    // Replaces the whole record while the page is mounted, so the picture has to follow the store
    // and not a value read once at opening.
    store.userInfo = { ...store.userInfo, avatarUrl: 'https://svc/uploads/a.png' }
    await flush()
    expect(wrapper.find('.user-avatar > img').attributes('src')).toBe('https://svc/uploads/a.png')
  })

  it('opens the login page alone when nobody signed in during this run', async () => {
    // Skips the helper, so there is no token, no login flag and no record.
    const { replaced } = await openMemberPage(User, 'pages/user/user')
    expect(replaced).toEqual(['/pages/login/login'])
  })

  it('opens the page of the row tapped, by the row\'s id', async () => {
    const { wrapper, pushed } = await open()
    const rows = wrapper.findAll('.user-row')
    // Rows are found by position, counted from 0: these are the fifth and sixth. Adding or moving
    // a row means changing these numbers, and the 6 in the sign-out test.
    await rows[4].trigger('click')
    await rows[5].trigger('click')
    expect(pushed).toEqual(['/pages/user/sendVip/sendVip', '/pages/user/user-agent/user-agent'])
  })

  it('uploads with the token stored when the picture is chosen, then reloads the record with it, says so and empties the control', async () => {
    const { wrapper, platform } = await open()
    platform.onRequest(INFO, () => ({ code: 200, data: { id: 52, nickName: '小王', phone: '13800000000', avatarUrl: 'https://svc/uploads/new.png' } }))
    platform.onRequest('/v1/user/uploadheadimage', () => ({ code: 200, data: { src: 'https://svc/uploads/new.png' } }))
    // The page opened with tok-at-load. Replacing the token now means tok-later in a header can
    // only come from a read made after this point.
    await platform.storage.set('token', 'tok-later')
    // The second round works only if the first one left the control empty and ready to choose
    // again.
    for (const name of ['one.png', 'two.png']) {
      platform.imageChoices.push(fakePicture(name))
      await wrapper.find('.image-picker-add').trigger('click')
      await flush(20)
      expect(platform.toasts.at(-1)).toBe('修改成功')
      expect(wrapper.find('.image-picker-add').exists()).toBe(true)
    }
    const uploads = platform.calls.filter((c) => c.op === 'upload').map((c) => c.args[0] as { url: string; headers: Record<string, string> })
    expect(uploads.map((u) => [u.url, u.headers.token])).toEqual([
      ['https://leads.example.test/v1/user/uploadheadimage', 'tok-later'],
      ['https://leads.example.test/v1/user/uploadheadimage', 'tok-later'],
    ])
    // Exactly two reloads for two uploads, so opening the page with a record already in the store
    // requests none.
    expect(platform.requests(INFO).map((r) => r.headers?.token)).toEqual(['tok-later', 'tok-later'])
    expect(wrapper.find('.user-avatar > img').attributes('src')).toBe('https://svc/uploads/new.png')
  })

  it('a refused upload shows the service\'s reason and lets the user pick again; a failed one shows nothing', async () => {
    const { wrapper, platform } = await open()
    // No answer is registered for the upload yet, so it waits in pendingUploads until the test
    // fails it by hand.
    platform.imageChoices.push(fakePicture('lost.png'))
    await wrapper.find('.image-picker-add').trigger('click')
    await flush(20)
    platform.pendingUploads.shift()!.fail()
    await flush(20)
    expect(platform.toasts).toEqual([])
    expect(wrapper.find('.image-picker-add').exists()).toBe(true)

    // This time the request itself succeeds, but the body carries code -1, and its msg is shown
    // word for word.
    platform.onRequest('/v1/user/uploadheadimage', () => ({ code: -1, msg: '图片不能超过5MB' }))
    platform.imageChoices.push(fakePicture('big.png'))
    await wrapper.find('.image-picker-add').trigger('click')
    await flush(20)
    expect(platform.toasts).toEqual(['图片不能超过5MB'])
    // Neither the failed nor the refused upload reloads the record.
    expect(platform.requests(INFO)).toEqual([])
    expect(wrapper.find('.image-picker-add').exists()).toBe(true)
  })

  it('pull-down refresh checks the network first', async () => {
    const { platform, page, nav } = await open()
    platform.networkType = 'none'
    // The test raises the flag itself, and the page has to lower it on both paths: at once when
    // offline, and after the answer when online.
    page.refreshing = true
    nav.pullDownRefresh(page)
    await flush()
    expect(platform.toasts).toEqual(['网络没有连接，请检查网络设置'])
    expect(page.refreshing).toBe(false)
    expect(platform.requests(INFO)).toEqual([])

    platform.networkType = 'wifi'
    await platform.storage.set('token', 'tok-now')
    page.refreshing = true
    nav.pullDownRefresh(page)
    await flush()
    expect(platform.requests(INFO).map((r) => r.headers?.token)).toEqual(['tok-now'])
    // With no answer registered, the reload waits in pending. For a signed-in pull, the sequence
    // is request, answer, then the flag drops.
    platform.pending.shift()!.answer({ code: 200, data: { id: 52 } })
    await flush()
    expect(page.refreshing).toBe(false)
  })

  it('signing out: cancel keeps everything; confirm ends the session on the service, removes the token and leaves the login page alone', async () => {
    const { wrapper, platform, replaced } = await open()
    const signOutRow = wrapper.findAll('.user-row')[6]
    // Dialog answers are queued before the tap that asks for them: false cancels, true confirms.
    platform.modalAnswers.push(false)
    await signOutRow.trigger('click')
    await flush()
    expect(platform.modals).toEqual([{ content: '确定退出登录吗' }])
    expect(platform.storageData.get('token')).toBe('tok-at-load')
    expect(replaced).toEqual([])

    // what the account kept: its history, its place, its imported contacts' ids and an unsent follow-up set before its record came
    const unsent = { collect_id: '9', lead_id: 4, status: 2, note: '' }
    for (const [key, value] of [['keyword', ['五金']], ['area', '北京'], ['importedContacts', { 9: ['c1'] }], ['followupOutbox', [unsent]]] as const) {
      await platform.storage.set(key, value)
    }
    // and a page kept to open after the next sign-in
    keepForSignIn('pages/user/team/team?code=AB23CD45EF')
    platform.modalAnswers.push(true)
    await signOutRow.trigger('click')
    await flush()
    expect(takeKept()).toBeNull()
    // The request still carries tok-at-load although storage no longer holds it, so the token must
    // be read before it is removed.
    expect(platform.requests('/v1/user/logout').map((r) => r.headers?.token)).toEqual(['tok-at-load'])
    expect(platform.storageData.has('token')).toBe(false)
    expect(['keyword', 'area', 'importedContacts'].filter((key) => platform.storageData.has(key))).toEqual([])
    // The follow-up was stored without an owner. Signing out keeps it and marks it with the
    // record's id, 52, so the id is needed before the record goes.
    expect(platform.storageData.get('followupOutbox')).toEqual([{ ...unsent, owner: 52 }])
    // Checked while the logout request is still unanswered: leaving for the login page does not
    // wait for the service.
    expect(replaced).toEqual(['/pages/login/login'])
    // the service's answer, or none, changes nothing more
    platform.pending.find((p) => p.req.url.endsWith('/v1/user/logout'))!.fail()
    await flush()
    expect(platform.toasts).toEqual([])
  })
})
