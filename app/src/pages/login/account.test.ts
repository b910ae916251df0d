/*
 * Runs the sign-in, registration, password-reset and SMS-code flows against a fake platform and a
 * small page table. Each test gets a new platform and navigator, builds a flow over ports(), fills
 * its form and calls submit or tap, then waits before reading the toasts, the stored token, the
 * requests and the page stack. An answer set with onRequest has to be in place before the request
 * goes out; a request without one waits in fake.pending until the test answers it. Timers are
 * faked, so the 1500 ms tap guard and the 60-second countdown pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createStyledToast } from '../../components/styled-toast'
import { fakePage } from '../../../test/fake-page'
import { flush, type FakePlatform } from '../../platform/fake'
import type { ToastOptions } from '../../platform/ports'
import { createClickGuard } from '../../shell/guard'
import type { Navigator } from '../../shell/stack'
import type { PageDef } from '../../shell/types'
import { useSessionStore } from '../../store/session'
import { call } from '../../utils/request'
import { createCodeButton, createLogin, createReg, createReset, ELSEWHERE_TEXT } from './account'

/**
 * The tests compare routes and never look at rendered content, so an empty component is enough for
 * each page.
 */
const view = () => Promise.resolve({ default: {} })
/**
 * Only the first page gets a tab number, which makes it the target of the switchTab that ends a
 * sign-in or registration.
 */
const pages: PageDef[] = ['pages/index/index', 'pages/login/login', 'pages/login/reg/reg', 'pages/login/reset/reset']
  .map((route, i) => ({ route, title: '', bar: 'none', tab: i === 0 ? 0 : undefined, load: view }))

let fake: FakePlatform
let nav: Navigator

/**
 * Built on call because beforeEach replaces fake and nav. Each call also creates a new click
 * guard, so a repeated tap is only noticed when both taps go through the same flow object.
 */
function ports() {
  return {
    ui: fake.ui,
    storage: fake.storage,
    store: useSessionStore(),
    guard: createClickGuard(fake.ui),
    toast: createStyledToast({ ui: fake.ui, nav }),
    nav,
  }
}

/** Every toast shown, as [text, icon]. */
const shown = () => fake.calls.filter((c) => c.port === 'ui' && c.op === 'toast')
  .map((c) => [(c.args[0] as ToastOptions).text, (c.args[0] as ToastOptions).icon ?? 'none'])
/**
 * The open pages from bottom to top.
 */
const routes = () => nav.state.stack.map((p) => p.route)
/**
 * submit returns before its request is answered, so assertions on the result have to wait for this
 * first.
 */
const settle = () => flush(20)

/**
 * The first address replaces the whole stack and the rest are pushed in order. A relative one
 * resolves against the page beneath: 'reg/reg' over '/pages/login/login' becomes
 * 'pages/login/reg/reg'.
 */
function open(...addresses: string[]): void {
  nav.replaceAll(addresses[0])
  for (const a of addresses.slice(1)) nav.push(a)
}

// The clock is faked before the platform and the flows exist, so every timer they start is under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform: fake, nav } = fakePage({ pages }))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A form that passes both the ready check and the privacy check; a test then spoils the one field
 * it is about.
 */
function readyLogin() {
  const login = createLogin(ports())
  Object.assign(login.form, { phone: '13800000000', password: 'pw', agreed: true })
  return login
}

describe('login page', () => {
  // load returns early on an empty token, so that row shows no toast and leaves the key in
  // storage.
  it.each([
    ['a stored token', { token: 'old' }, [[ELSEWHERE_TEXT, 'none']], false],
    ['no token', {}, [], false],
    ['an empty token', { token: '' }, [], true],
  ])('on load with %s', async (_, storage, toasts, kept) => {
    for (const [k, v] of Object.entries(storage)) fake.storageData.set(k, v)
    createLogin(ports()).load()
    await settle()
    expect(shown()).toEqual(toasts)
    expect(fake.storageData.has('token')).toBe(kept)
  })

  // load removes the token only when it equals the lost one or no loss was noted. With A lost, a
  // stored A goes, while a stored B belongs to a newer session and stays; the toast shows either
  // way.
  it.each([
    ['still stored, goes', 'A', false],
    ['replaced by another tab, that tab\'s token stays', 'B', true],
  ])('after a -2 for token A, with the token %s', async (_, storedAtLoad, kept) => {
    fake.storageData.set('token', 'A')
    fake.onRequest('/v1/collect/guest_manage', () => ({ code: -2, msg: '请登录' }))
    open('/pages/index/index')
    // The -2 answer to this call is what marks token A as lost before the login page loads.
    await call('records', { cid: 0, page: 1 })
    fake.storeInOtherTab('token', storedAtLoad)
    createLogin(ports()).load()
    await settle()
    expect(shown()).toEqual([[ELSEWHERE_TEXT, 'none']])
    expect(fake.storageData.get('token')).toBe(kept ? storedAtLoad : undefined)
  })

  it('guards the button: a second tap within 1500 ms only toasts, a later one signs in again', async () => {
    fake.onRequest('/v1/user/login', () => ({ code: -1, msg: '密码错误' }))
    const login = readyLogin()
    login.submit()
    login.submit()
    await settle()
    expect(fake.requests('/v1/user/login')).toHaveLength(1)
    expect(shown().filter(([t]) => t === '请勿重复点击哦')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    login.submit()
    await settle()
    expect(fake.requests('/v1/user/login')).toHaveLength(2)
  })

  // The box is checked inside signIn, behind the guard, so even a tap that sends nothing starts
  // the 1500 ms window. Hence three taps give the privacy text, the guard's text, then the privacy
  // text again.
  it('with the box unticked asks for it, guards a second tap and sends nothing', async () => {
    const login = readyLogin()
    login.form.agreed = false
    login.submit()
    login.submit()
    await vi.advanceTimersByTimeAsync(1500)
    login.submit()
    await settle()
    expect(shown()).toEqual([['请勾选隐私协议', 'info'], ['请勿重复点击哦', 'none'], ['请勾选隐私协议', 'info']])
    expect(fake.requests()).toHaveLength(0)
  })

  // submit tests ready before it reaches the guard, so a grey button shows no toast at all.
  it.each(['phone', 'password'] as const)('clearing %s turns the button grey and it does nothing', async (field) => {
    const login = readyLogin()
    expect(login.ready.value).toBe(true)
    login.form[field] = ''
    expect(login.ready.value).toBe(false)
    login.submit()
    await settle()
    expect(fake.requests()).toHaveLength(0)
    expect(shown()).toEqual([])
  })

  it('signs in: stores the token, loads the user record and switches to the home tab', async () => {
    fake.onRequest('/v1/user/login', () => ({ code: 200, msg: 'ok', data: { token: 'T1' } }))
    open('/pages/login/login')
    const login = readyLogin()
    login.submit()
    // Checked before settling, because signIn puts the notice up before its first await and takes
    // it down once the answer is in.
    expect(fake.notice).toEqual({ kind: 'loading', text: '登录中' })
    await settle()
    const req = fake.requests('/v1/user/login')[0]
    expect(req).toMatchObject({ method: 'POST', bodyType: 'json', body: { phone: '13800000000', password: 'pw' } })
    expect(req.headers).toEqual({})
    expect(fake.storageData.get('token')).toBe('T1')
    expect(useSessionStore().hasLogin).toBe(true)
    // The user record is asked for with the token just received, whereas the login request itself
    // carried none.
    expect(fake.requests('/v1/user/get_user_info')[0].headers).toEqual({ token: 'T1' })
    expect(shown()).toEqual([['登录成功', 'success']])
    expect(routes()).toEqual(['pages/index/index'])
  })

  // The last row is a success code with no token in its data; signIn treats it as a failure, with
  // a text of its own instead of the service's msg.
  it.each([
    ['a refusal', { code: -1, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a non-JSON answer', '<html>502</html>', '请求失败，请重试'],
    ['a success without a token', { code: 200, data: {} }, '登录失败，请重试'],
  ])('shows %s as a warning and stores nothing', async (_, answer, text) => {
    fake.onRequest('/v1/user/login', () => answer)
    open('/pages/login/login')
    const login = readyLogin()
    login.submit()
    await settle()
    // A toast may already have taken the notice's place, so this only rules out the loading kind.
    expect(fake.notice?.kind).not.toBe('loading')
    expect(shown()).toEqual([[text, 'warning']])
    expect(fake.storageData.has('token')).toBe(false)
    expect(routes()).toEqual(['pages/login/login'])
    expect(login.form).toMatchObject({ phone: '13800000000', password: 'pw' })
  })

  // No answer is set, so the request stays pending. After unload, signIn returns before its own
  // hideLoading, which is why unload has to hide the indicator itself.
  it('leaving while signing in hides the loading indicator and drops the answer', async () => {
    const login = readyLogin()
    login.submit()
    await settle()
    login.unload()
    expect(fake.notice).toBeNull()
    fake.pending[0].answer({ code: 200, data: { token: 'late' } })
    await settle()
    expect(fake.storageData.has('token')).toBe(false)
  })
})

describe('code button', () => {
  function button(kind: 'regist' | 'forget' = 'regist') {
    return createCodeButton({ toast: createStyledToast({ ui: fake.ui, nav }) }, kind, () => '13800000000')
  }
  const sends = () => fake.requests('/v1/user/sendsms')

  it('sends the code request form-encoded, without a token or a network check', async () => {
    fake.networkType = 'none'
    fake.onRequest('/v1/user/sendsms', () => ({ code: 200 }))
    void button('forget').tap()
    await settle()
    expect(sends()[0]).toMatchObject({
      method: 'POST', bodyType: 'form', body: { phone: '13800000000', type: 'forget' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(shown()).toEqual([['发送成功', 'success']])
  })

  // The button locks when the answer arrives, but the label first changes on the tick a second
  // later. On the 60th tick the count reaches 0 and is reset at once, so "0s" is never left
  // showing.
  it('counts 60 seconds from the answer, ignoring taps meanwhile', async () => {
    fake.onRequest('/v1/user/sendsms', () => ({ code: 200 }))
    const b = button()
    await b.tap()
    const at: [number, string, boolean][] = [[0, '发送验证码', false], [1, '59s', false], [2, '58s', false], [59, '1s', false], [60, '发送验证码', true]]
    let now = 0
    for (const [second, label, available] of at) {
      // The table holds seconds since the answer, so the clock moves by the difference: from 2 to
      // 59 it advances 57000 ms.
      await vi.advanceTimersByTimeAsync((second - now) * 1000)
      now = second
      expect([second, b.state.label, b.state.available]).toEqual([second, label, available])
      // A tap at 0, 1, 2 and 59 seconds must send nothing, which the single request counted below
      // confirms.
      if (!available) await b.tap()
    }
    expect(sends()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    await b.tap()
    expect(sends()).toHaveLength(2)
  })

  // A refusal returns before the button is locked, so the user can ask again at once.
  it('a refused request shows the message and starts nothing', async () => {
    fake.onRequest('/v1/user/sendsms', () => ({ code: -1, msg: '手机号格式不正确' }))
    const b = button()
    await b.tap()
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown()).toEqual([['手机号格式不正确', 'warning']])
    expect(b.state).toEqual({ seconds: 60, label: '发送验证码', available: true })
    expect(vi.getTimerCount()).toBe(0)
  })

  // The button stays available until an answer comes, so both taps send a request. The second
  // answer finds the timer already set; a second interval would make the label 58s after one
  // second.
  it('two taps before the answer run one countdown', async () => {
    const b = button()
    void b.tap()
    void b.tap()
    for (const p of fake.pending.splice(0)) p.answer({ code: 200 })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.state.label).toBe('59s')
    await vi.advanceTimersByTimeAsync(59000)
    expect([b.state.label, b.state.available, vi.getTimerCount()]).toEqual(['发送验证码', true, 0])
  })

  // Three ticks bring the label to 57s. It must stay there for the next minute, since unload
  // clears the interval without resetting the state.
  it('unloading the page ends the countdown and a request in flight', async () => {
    fake.onRequest('/v1/user/sendsms', () => ({ code: 200 }))
    const b = button()
    await b.tap()
    await vi.advanceTimersByTimeAsync(3000)
    b.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(b.state.label).toBe('57s')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration and reset', () => {
  const filled = { phone: '13800000000', code: '123456', password: 'pw1', repeat: 'pw1' }

  it.each([
    ['reg', createReg],
    ['reset', createReset],
  ] as const)('%s: ready once phone, code, password and repeat hold something', (_, create) => {
    const page = create(ports())
    expect(page.ready.value).toBe(false)
    Object.assign(page.form, filled)
    expect(page.ready.value).toBe(true)
    // Each field is emptied and then restored, so only one is blank at a time and each is shown to
    // matter by itself.
    for (const field of ['phone', 'code', 'password', 'repeat'] as const) {
      page.form[field] = ''
      expect(page.ready.value).toBe(false)
      page.form[field] = filled[field]
    }
  })

  it('the registration\'s name takes no part in ready; the reset form has no name', () => {
    const reg = createReg(ports())
    Object.assign(reg.form, filled)
    reg.form.name = ''
    expect(reg.ready.value).toBe(true)
    reg.form.name = '王'
    reg.form.phone = ''
    expect(reg.ready.value).toBe(false)
    expect(Object.keys(createReset(ports()).form).sort()).toEqual(['code', 'password', 'phone', 'repeat'])
  })

  // The blank name is sent as an empty nickName, and repeat travels as repassword.
  it('registration stores the token, loads the user record and leaves the home tab alone', async () => {
    fake.onRequest('/v1/user/regist', () => ({ code: 200, data: { token: 'T2' } }))
    open('/pages/login/login', 'reg/reg')
    const reg = createReg(ports())
    Object.assign(reg.form, filled)
    reg.submit()
    await settle()
    expect(fake.requests('/v1/user/regist')[0]).toMatchObject({
      bodyType: 'json', headers: {}, body: { nickName: '', phone: '13800000000', code: '123456', password: 'pw1', repassword: 'pw1' },
    })
    expect(fake.storageData.get('token')).toBe('T2')
    expect(fake.requests('/v1/user/get_user_info')[0].headers).toEqual({ token: 'T2' })
    expect(shown()).toEqual([['注册成功', 'success']])
    expect(routes()).toEqual(['pages/index/index'])
  })

  // The login page is pushed, not returned to, so it appears twice in the stack: once beneath the
  // reset page and once on top.
  it('a reset opens the login page on top, keeps the pages beneath, and stores nothing', async () => {
    fake.onRequest('/v1/user/forget', () => ({ code: 200 }))
    open('/pages/index/index', '/pages/login/login', 'reset/reset')
    // Copied before the submit, so the later comparison does not depend on how the navigator
    // updates its own array.
    const beneath = [...nav.state.stack]
    const reset = createReset(ports())
    Object.assign(reset.form, filled)
    reset.submit()
    await settle()
    expect(fake.requests('/v1/user/forget')[0].body).toEqual({ phone: '13800000000', code: '123456', password: 'pw1', repassword: 'pw1' })
    expect(shown()).toEqual([['修改成功', 'success']])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/reset/reset', 'pages/login/login'])
    expect(nav.state.stack.slice(0, 3)).toEqual(beneath)
    expect(beneath.some((p) => p.unloaded)).toBe(false)
    expect(fake.storageData.has('token')).toBe(false)
  })

  it.each([
    ['reg', createReg, '/v1/user/regist', 'pages/login/reg/reg'],
    ['reset', createReset, '/v1/user/forget', 'pages/login/reset/reset'],
  ] as const)('%s refused: the warning shows msg and the page keeps its fields', async (_, create, path, route) => {
    fake.onRequest(path, () => ({ code: -1, msg: '验证码错误' }))
    open('/pages/login/login', route.replace('pages/login/', ''))
    const page = create(ports())
    Object.assign(page.form, filled)
    page.submit()
    await settle()
    expect(shown()).toEqual([['验证码错误', 'warning']])
    expect(routes()).toEqual(['pages/login/login', route])
    expect(page.form).toMatchObject(filled)
    expect(fake.storageData.has('token')).toBe(false)
  })
})
