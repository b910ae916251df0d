/*
 * Checks what happens to an address that is opened while nobody is signed in: the login page shows
 * alone, and a page the app knows is opened over the home tab after the next sign-in. The address
 * enters through `launch` or `openTyped`, and the login or registration form then uses it up. It
 * outlives installFakes, so each case ends with one more sign-in to clear it. Fake timers run
 * throughout, because the forms finish only after a toast has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createStyledToast } from '../src/components/styled-toast'
import { followOtherTabs, openTyped } from '../src/after-paint'
import { launch } from '../src/launch'
import { createLogin, createReg } from '../src/pages/login/account'
import { flush, type FakePlatform } from '../src/platform/fake'
import { addressOf } from '../src/shell/address'
import { createClickGuard } from '../src/shell/guard'
import type { Navigator } from '../src/shell/stack'
import { useSessionStore } from '../src/store/session'
import { installFakes, testPages } from './setup'

const TEAM = 'pages/user/team/team'
const LINK = `${TEAM}?code=AB23CD45EF`
const view = () => Promise.resolve({ default: {} })
const pages = [...testPages, { route: TEAM, title: '我的团队', bar: 'standard' as const, load: view }]

let platform: FakePlatform
let nav: Navigator

const stack = () => nav.state.stack.map((p) => addressOf(p.route, p.query))

/**
 * Built anew on each call, because `platform`, `nav` and the store are replaced before every case.
 * The new click guard also keeps one sign-in's tap from counting as a repeat of the last one.
 */
function ports() {
  return { ui: platform.ui, storage: platform.storage, store: useSessionStore(), guard: createClickGuard(platform.ui), toast: createStyledToast({ ui: platform.ui, nav }), nav }
}

/** Signs in on the login page with a token the service hands out, and lets the toast close. */
async function signIn(): Promise<void> {
  const login = createLogin(ports())
  Object.assign(login.form, { phone: '13800000000', password: 'pw', agreed: true })
  login.submit()
  // `submit` is not awaited; advancing the clock by 2000 ms asynchronously runs the toast's timer
  // and the promises in between.
  await vi.advanceTimersByTimeAsync(2000)
  await flush(20)
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform, nav } = installFakes({}, pages))
  platform.onRequest('/v1/user/login', () => ({ code: 200, data: { token: 'T1' } }))
  platform.onRequest('/v1/user/regist', () => ({ code: 200, data: { token: 'T2' } }))
  platform.onRequest('/v1/user/get_user_info', () => ({ code: 200, data: { id: 5 } }))
})

afterEach(async () => {
  // nothing kept leaks into the next case
  await signIn()
  // Has to come after the sign-in, which still advances the fake clock.
  vi.useRealTimers()
})

describe('a page of the app opened signed out', () => {
  it.each([
    ['the team\'s invitation link', LINK, LINK],
    ['an absolute address', `/${LINK}`, LINK],
    ['another page of the app', 'pages/index/index-manager/index-manager', 'pages/index/index-manager/index-manager'],
    ['the home tab', 'pages/index/index', null],
    ['a sign-in page', 'pages/login/reg/reg', null],
    ['a page the app does not have', 'pages/user/nope/nope?code=AB23CD45EF', null],
    ['a foreign address', `https://evil.example/#/${LINK}`, null],
    ['a foreign address without a scheme', `//evil.example/${LINK}`, null],
    ['a path that climbs out and back', `pages/user/team/../../../${LINK}`, null],
  ])('%s: opened over the home tab once the user has signed in, and only once', async (_, address, opened) => {
    await launch(platform, nav, async () => useSessionStore(), address)
    expect(stack()).toEqual(['pages/login/login'])
    await signIn()
    expect(stack()).toEqual(['pages/index/index', ...(opened ? [opened] : [])])
    // The second sign-in finds nothing left to open, so the home tab stands alone even in the rows
    // where the first one opened a page.
    await signIn()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('typed into the bar while signed out: the login page stays up, and registering opens it', async () => {
    await launch(platform, nav, async () => useSessionStore(), '')
    openTyped(platform, nav, LINK)
    expect(stack()).toEqual(['pages/login/login'])
    // Relative to pages/login/login, this resolves to pages/login/reg/reg.
    nav.push('reg/reg')
    const reg = createReg(ports())
    Object.assign(reg.form, { name: '小B', phone: '13800000001', code: '123456', password: 'pw1234', repeat: 'pw1234' })
    reg.submit()
    await vi.advanceTimersByTimeAsync(2000)
    await flush(20)
    expect(platform.storageData.get('token')).toBe('T2')
    expect(stack()).toEqual(['pages/index/index', LINK])
  })

  it.each([
    ['signs in', 'T9'],
    ['signs out', undefined],
  ])('forgotten when another tab %s', async (_, token) => {
    await launch(platform, nav, async () => useSessionStore(), LINK)
    followOtherTabs(platform, useSessionStore(), nav)
    // Either change drops the address that `launch` kept, so the sign-in that follows ends on the
    // home tab without the team page.
    platform.storeInOtherTab('token', token)
    await flush(20)
    await signIn()
    expect(stack()).toEqual(['pages/index/index'])
  })
})
