/*
 * Drives the account endpoints through t.post, once per entry of testDialects, and checks the
 * answers as a client would see them. Each test builds its own service. A code travels from a
 * sendsms request into t.sms, is read back from there, and goes into a regist or forget body; the
 * token that comes back then opens get_user_info. Tests about limits and expiry freeze Date first
 * and move it by hand, so they can hit a boundary to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, freshPhone, testDialects, type TestService } from './testing.ts'

const MINUTE = 60_000

/**
 * Steps add up, because Date.now() already reads the mocked clock: 59_000 followed by 1_000 lands
 * exactly 60 seconds after the start.
 */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Asserts success on the way, so it only suits requests that must be accepted; tests of a refusal
 * post to sendsms directly. The cast at the end holds because the pattern check has already failed
 * on a missing code.
 */
async function sendCode(t: TestService, phone: string, type: 'regist' | 'forget'): Promise<string> {
  const answer = await t.post('/v1/user/sendsms', { phone, type })
  expect(answer).toMatchObject({ code: 200 })
  const code = await t.sms.lastCode(phone)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

/**
 * Overrides are spread last and so replace the valid defaults, which lets a case spoil one field
 * and keep the rest acceptable.
 */
function registBody(phone: string, code: string, overrides: Record<string, unknown> = {}) {
  return { nickName: '小王', phone, code, password: 'secret123', repassword: 'secret123', ...overrides }
}

// Runs after a failed test too; otherwise a shifted clock would leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe.each(testDialects)('accounts on %s', (dialect) => {
  it('registers, signs in at once and reads the user record without the password hash', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const code = await sendCode(t, phone, 'regist')
    const registered = await t.post<{ token: string }>('/v1/user/regist', registBody(phone, code))
    expect(registered).toMatchObject({ code: 200, msg: 'ok' })
    expect(registered.data.token).toMatch(/^[\w-]{43}$/)

    const info = await t.post('/v1/user/get_user_info', {}, { token: registered.data.token })
    // toEqual rejects additional fields, so a new column that slips into the answer fails here.
    expect(info).toEqual({ code: 200, msg: 'ok', data: { id: expect.any(Number), nickName: '小王', phone, avatarUrl: null } })
    expect(JSON.stringify(info)).not.toMatch(/scrypt|password/i)

    const row = await t.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow()
    expect(row.token_hash).not.toContain(registered.data.token)
    const codeRow = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // The quotes make this look for a whole string value equal to the code. Six bare digits could
    // turn up by chance inside a longer value such as a phone number.
    expect(JSON.stringify(codeRow)).not.toContain(`"${code}"`)
  })

  it('names an account without a nickName after its number', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const token = await t.signUp(phone)
    const info = await t.post<{ nickName: string }>('/v1/user/get_user_info', undefined, { token })
    // A number ending in 5678 gives 用户5678.
    expect(info.data.nickName).toBe(`用户${phone.slice(-4)}`)
  })

  it('signs in with the right password and refuses a wrong one or an unknown number alike', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    await t.signUp(phone, 'right-pass')
    const signedIn = await t.post<{ token: string }>('/v1/user/login', { phone, password: 'right-pass' })
    expect(signedIn.code).toBe(200)
    expect((await t.post('/v1/user/get_user_info', {}, { token: signedIn.data.token })).code).toBe(200)

    // Both answers must be identical, or a caller could tell registered numbers from unknown ones.
    const refusals = await Promise.all([
      t.post('/v1/user/login', { phone, password: 'wrong-pass' }),
      t.post('/v1/user/login', { phone: freshPhone(), password: 'right-pass' }),
    ])
    expect(refusals).toEqual([
      { code: -1, msg: '账号或密码错误', data: null },
      { code: -1, msg: '账号或密码错误', data: null },
    ])
  })

  // Lengths 5 and 33 sit just outside the allowed 6 to 32, and password and repassword change
  // together so that the mismatch rule is not what answers. The wrong code contains letters, so it
  // can never equal the six digits sent.
  it.each([
    ['a malformed number', { phone: '12345678901' }, '手机号格式不正确'],
    ['letters for a number', { phone: '1380000abcd' }, '手机号格式不正确'],
    ['a short password', { password: '12345', repassword: '12345' }, '密码长度为6-32位'],
    ['a long password', { password: 'x'.repeat(33), repassword: 'x'.repeat(33) }, '密码长度为6-32位'],
    ['different passwords', { repassword: 'secret124' }, '两次密码不一致'],
    ['a long nickName', { nickName: '名'.repeat(33) }, '称呼不能超过32个字'],
    ['a wrong code', { code: 'wrong!' }, '验证码错误'],
    ['no code field', { code: undefined }, '请填写验证码'],
  ])('refuses registration with %s', async (_case, overrides, msg) => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const code = await sendCode(t, phone, 'regist')
    expect(await t.post('/v1/user/regist', registBody(phone, code, overrides))).toEqual({ code: -1, msg, data: null })
  })

  it('refuses a second registration of a number, and codes of the wrong purpose', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    await t.signUp(phone)
    // The two purposes mirror each other: regist needs a number without an account, forget needs
    // one with an account.
    expect(await t.post('/v1/user/sendsms', { phone, type: 'regist' })).toMatchObject({ code: -1, msg: '该手机号已注册' })
    // without the number's own code, registration says nothing of the number
    expect(await t.post('/v1/user/regist', registBody(phone, '000000'))).toMatchObject({ code: -1, msg: '请先获取验证码' })
    const unknown = freshPhone()
    expect(await t.post('/v1/user/sendsms', { phone: unknown, type: 'forget' })).toMatchObject({ code: -1, msg: '该手机号未注册' })
  })

  it.each([
    ['an empty number', { phone: '', type: 'regist' }, '手机号格式不正确'],
    ['no number', { type: 'regist' }, '请填写手机号'],
    ['an unknown type', { phone: '13800000000', type: 'login' }, '验证码类型取值不正确'],
  ])('refuses a code request with %s', async (_case, body, msg) => {
    const t = await build({ dialect })
    expect(await t.post('/v1/user/sendsms', body)).toEqual({ code: -1, msg, data: null })
    // The refusal has to come before anything is handed to the SMS side.
    expect(await t.sms.entries()).toEqual([])
  })

  it('sends one code a minute per number', async () => {
    // Only Date is faked. Real timers keep running, so waits inside the database driver or the
    // server still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect })
    const phone = freshPhone()
    await sendCode(t, phone, 'regist')
    later(59_000)
    expect(await t.post('/v1/user/sendsms', { phone, type: 'regist' })).toMatchObject({ code: -1, msg: '发送太频繁，请稍后再试' })
    // Brings the wait to exactly 60 seconds, which is enough. It also shows that the refused
    // attempt at 59 seconds did not restart the wait.
    later(1_000)
    await sendCode(t, phone, 'regist')
    expect(await t.sms.entries()).toHaveLength(2)
  })

  it('caps the codes a client address may ask for in a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A cap of 2 makes the third request the first one refused. Every request uses a fresh number,
    // so the limit per number cannot be the cause.
    const t = await build({ dialect, config: { smsDailyCapPerAddress: 2 } })
    await sendCode(t, freshPhone(), 'regist')
    await sendCode(t, freshPhone(), 'regist')
    expect(await t.post('/v1/user/sendsms', { phone: freshPhone(), type: 'regist' }))
      .toMatchObject({ code: -1, msg: '今日发送次数已达上限，请明天再试' })
    later(24 * 60 * MINUTE)
    await sendCode(t, freshPhone(), 'regist')
  })

  it('burns a code after five wrong tries', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const code = await sendCode(t, phone, 'regist')
    // Picks a guess that surely differs from the real code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still gets the plain answer; the lock shows on the sixth, even though
    // that one carries the right code.
    for (let i = 0; i < 5; i += 1) {
      expect(await t.post('/v1/user/regist', registBody(phone, wrong))).toMatchObject({ msg: '验证码错误' })
    }
    expect(await t.post('/v1/user/regist', registBody(phone, code))).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect })
    const phone = freshPhone()
    const code = await sendCode(t, phone, 'regist')
    // Exactly 300,000 ms after sending, the code is already expired.
    later(5 * MINUTE)
    expect(await t.post('/v1/user/regist', registBody(phone, code))).toMatchObject({ code: -1, msg: '验证码已过期，请重新获取' })
  })

  it('resets a password with a single-use code and ends the sessions of the account', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect })
    const phone = freshPhone()
    const oldToken = await t.signUp(phone, 'old-password')
    // Keeps the limit of one code a minute from refusing the next request, should signing up have
    // just used it.
    later(MINUTE)
    const code = await sendCode(t, phone, 'forget')
    const reset = { phone, code, password: 'new-password', repassword: 'new-password' }
    expect(await t.post('/v1/user/forget', reset)).toEqual({ code: 200, msg: 'ok', data: null })
    // The same body fails the second time because the first reset used up the code.
    expect(await t.post('/v1/user/forget', reset)).toMatchObject({ code: -1, msg: '请先获取验证码' })

    expect(await t.post('/v1/user/get_user_info', {}, { token: oldToken })).toMatchObject({ code: -2 })
    expect(await t.post('/v1/user/login', { phone, password: 'old-password' })).toMatchObject({ msg: '账号或密码错误' })
    expect(await t.post('/v1/user/login', { phone, password: 'new-password' })).toMatchObject({ code: 200 })
  })

  // No code is ever sent here, so the format, mismatch and length messages also prove that those
  // checks run before the code lookup.
  it.each([
    ['a malformed number', { phone: '1380000' }, '手机号格式不正确'],
    // the code is judged first: without the number's own code nothing is said of the number
    ['an unknown number', {}, '请先获取验证码'],
    ['different passwords', { repassword: 'other-pass' }, '两次密码不一致'],
    ['a short password', { password: 'abc', repassword: 'abc' }, '密码长度为6-32位'],
  ])('refuses a reset with %s', async (_case, overrides, msg) => {
    const t = await build({ dialect })
    const body = { phone: freshPhone(), code: '123456', password: 'new-password', repassword: 'new-password', ...overrides }
    expect(await t.post('/v1/user/forget', body)).toEqual({ code: -1, msg, data: null })
  })

  it('answers -2 for a missing, unknown or expired token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, config: { tokenTtlHours: 1 } })
    const token = await t.signUp()
    const lost = { code: -2, msg: '登录已失效，请重新登录', data: null }
    expect(await t.post('/v1/user/get_user_info', {})).toEqual(lost)
    expect(await t.post('/v1/user/get_user_info', {}, { token: '' })).toEqual(lost)
    expect(await t.post('/v1/user/get_user_info', {}, { token: `${token}x` })).toEqual(lost)
    // At 3,599,999 ms the token still works and one millisecond later it does not, so using it
    // does not extend its life.
    later(60 * MINUTE - 1)
    expect(await t.post('/v1/user/get_user_info', {}, { token })).toMatchObject({ code: 200 })
    later(1)
    expect(await t.post('/v1/user/get_user_info', {}, { token })).toEqual(lost)
  })
})
