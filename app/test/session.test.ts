/*
 * Runs the app's start, the session store and the handling of token changes from other tabs
 * against a fake platform and a navigator over a small page table. Every case gets its own
 * `platform` and `nav` from installFakes, which also activates a new Pinia, so `useSessionStore()`
 * has to be called after it. The cases then feed in answers or storage changes and compare what
 * the platform recorded and which pages the navigator holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { followOtherTabs } from '../src/after-paint'
import { launch } from '../src/launch'
import { flush, type FakePlatform } from '../src/platform/fake'
import type { Navigator } from '../src/shell/stack'
import { useSessionStore } from '../src/store/session'
import { installFakes, testPages } from './setup'

let platform: FakePlatform
let nav: Navigator

/**
 * Reads `platform` when called, so it follows the latest installFakes. Keeping only the device
 * port lets the cases compare exact, ordered lists without calls to other ports getting in.
 */
function ops(): string[] {
  return platform.calls.filter((c) => c.port === 'device').map((c) => c.op)
}

describe('launch', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty token', { token: '' }],
  ])('with %s starts on the login page alone and closes the splash after it', async (_, storage) => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the shared variables.
    ({ platform, nav } = installFakes({ storage }))
    await launch(platform, nav, async () => useSessionStore())
    // `alive()` also counts tab pages kept off the stack, so this shows that no home tab was
    // opened behind the login page.
    expect(nav.alive().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(ops()).toEqual(['lockPortrait', 'hideSplash'])
    expect(useSessionStore().hasLogin).toBe(false)
  })

  it('with a token shows the home tab, signs in and loads the user record in the background', async () => {
    ({ platform, nav } = installFakes({ storage: { token: 'abc' } }))
    platform.onRequest('/v1/user/get_user_info', () => ({ code: 200, data: { id: 7, nickName: '王', phone: '13800000000', avatarUrl: null } }))
    await launch(platform, nav, async () => useSessionStore())
    await flush()
    const store = useSessionStore()
    expect(nav.top()!.route).toBe('pages/index/index')
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo.nickName).toBe('王')
    expect(platform.requests('/v1/user/get_user_info')[0].headers).toEqual({ token: 'abc' })
    expect(ops()).toEqual(['lockPortrait', 'hideSplash'])
  })

  it.each([
    ['no token', {}, 'pages/login/login'],
    ['a token', { token: 'abc' }, 'pages/index/index'],
  ])('with %s keeps the splash until the first page has mounted', async (_, storage, first) => {
    // Each opened page's resolve function is kept under its route, so a page counts as mounted
    // only once the case calls it.
    const mounts = new Map<string, () => void>()
    ;({ platform, nav } = installFakes({ storage }, testPages, (page) => new Promise((resolve) => mounts.set(page.route, resolve))))
    const done = launch(platform, nav, async () => useSessionStore())
    await flush(10)
    expect(nav.top()!.route).toBe(first)
    expect(ops()).toEqual(['lockPortrait'])
    mounts.get(first)!()
    await done
    expect(ops()).toEqual(['lockPortrait', 'hideSplash'])
  })

  it('a reload keeps the page the browser showed above the home tab, but never a login page', async () => {
    ({ platform, nav } = installFakes({ storage: { token: 'abc' } }))
    await launch(platform, nav, async () => useSessionStore(), 'pages/index/index-manager/index-manager')
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/index-manager/index-manager'])
    ;({ platform, nav } = installFakes({ storage: { token: 'abc' } }))
    await launch(platform, nav, async () => useSessionStore(), 'pages/login/login')
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('session store', () => {
  beforeEach(() => { ({ platform, nav } = installFakes()) })

  it('login and reg store the token and set hasLogin', async () => {
    const store = useSessionStore()
    store.reg('t1')
    await flush()
    expect(store.hasLogin).toBe(true)
    expect(platform.storageData.get('token')).toBe('t1')
  })

  it.each([
    [{ code: -1, msg: 'x' }, ['获取失败！请重试'], 'pages/index/index'],
    ['not json', ['获取失败！请重试'], 'pages/index/index'],
    [{ code: -2 }, [], 'pages/login/login'],
  ])('getuserInfo answering %j keeps userInfo and reacts', async (answer, toasts, top) => {
    nav.switchTab('/pages/index/index')
    const store = useSessionStore()
    // `getuserinfo` takes an answer and stores its data directly, while `getuserInfo`, one capital
    // apart, sends the request. The old name put in here shows whether a failed answer overwrites
    // the record.
    store.getuserinfo({ data: { nickName: 'old' } })
    platform.onRequest('/v1/user/get_user_info', () => answer)
    await store.getuserInfo('t')
    expect(store.userInfo.nickName).toBe('old')
    expect(platform.toasts).toEqual(toasts)
    expect(nav.top()!.route).toBe(top)
    // Code -2 puts the login page over the home tab, which makes 2 pages; the other answers leave
    // the 1 that was there. With getCate, -2 clears the stack instead.
    expect(nav.state.stack.length).toBe(top === 'pages/login/login' ? 2 : 1)
  })

  it.each([
    ['an answer', () => ({ code: -1 })],
    ['no answer', () => Promise.reject(new Error('timeout'))],
  ])('getuserInfo ends a running pull-down refresh on %s', async (_, answer) => {
    nav.switchTab('/pages/user/user')
    nav.pullDownRefresh(nav.top()!)
    platform.onRequest('/v1/user/get_user_info', answer)
    // A rejected request has to be handled inside `getuserInfo`: if it escaped, this await would
    // throw and fail the case.
    await useSessionStore().getuserInfo('t')
    expect(nav.top()!.refreshing).toBe(false)
  })

  it('the answer that arrives last wins', async () => {
    const store = useSessionStore()
    const first = store.getuserInfo('a')
    const second = store.getuserInfo('b')
    // With no handler registered, both requests wait in `pending` in the order sent: index 0
    // carries token a, index 1 token b.
    await flush()
    platform.pending[1].answer({ code: 200, data: { id: 2, nickName: 'B' } })
    // B is stored first and A then overwrites it, although A's request was the earlier one.
    platform.pending[0].answer({ code: 200, data: { id: 1, nickName: 'A' } })
    await Promise.all([first, second])
    expect(store.userInfo.nickName).toBe('A')
  })

  it('getCate fills the categories, and -2 replaces the whole stack with the login page', async () => {
    const store = useSessionStore()
    platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: 200, data: [{ id: 1, name: '装修' }] }))
    await store.getCate('t')
    expect(store.category).toEqual([{ id: 1, name: '装修' }])
    nav.switchTab('/pages/index/index')
    nav.push('index-manager/index-manager')
    platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: -2 }))
    await store.getCate('t')
    expect(nav.alive().map((p) => p.route)).toEqual(['pages/login/login'])
  })
})

describe('another tab of the browser', () => {
  it('signing in makes this tab work on as that user; signing out there ends nothing here', async () => {
    ({ platform, nav } = installFakes({ storage: { token: 'A' } }))
    // The answer depends on the token header, so the name in the store tells which token the
    // request used.
    platform.onRequest('/v1/user/get_user_info', (req) => ({ code: 200, data: { id: 3, nickName: req.headers?.token === 'B' ? '乙' : '甲' } }))
    const store = useSessionStore()
    followOtherTabs(platform, store, nav)
    // `undefined` means the token was removed. That must not cause a request, which the empty list
    // below checks before B arrives.
    platform.storeInOtherTab('token', undefined)
    await flush()
    expect(platform.requests('/v1/user/get_user_info')).toEqual([])
    platform.storeInOtherTab('token', 'B')
    await flush()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo.nickName).toBe('乙')
    expect(platform.requests('/v1/user/get_user_info').map((r) => r.headers)).toEqual([{ token: 'B' }])
  })

  it.each([
    ['the same account', 3, ['pages/index/index', 'pages/index/index-manager/index-manager'], []],
    ['another account', 4, ['pages/index/index'], ['已切换为账号13900000004']],
  ])('a sign-in there as %s keeps or closes this tab\'s pages', async (_, id, alive, toasts) => {
    ({ platform, nav } = installFakes({ storage: { token: 'A' } }))
    platform.onRequest('/v1/user/get_user_info', (req) => ({ code: 200, data: req.headers?.token === 'B' ? { id, phone: `1390000000${id}` } : { id: 3, phone: '13900000003' } }))
    const store = useSessionStore()
    // Loads id 3 first, so there is a known account to compare the new one with. Token B then
    // answers id 3, and the pages stay, or id 4, whose phone is built as 13900000004 and shows up
    // in the toast.
    await store.getuserInfo('A')
    nav.switchTab('/pages/index/index')
    nav.push('index-manager/index-manager')
    followOtherTabs(platform, store, nav)
    platform.storeInOtherTab('token', 'B')
    await flush(30)
    expect(nav.alive().map((p) => p.route)).toEqual(alive)
    expect(platform.toasts).toEqual(toasts)
  })
})
