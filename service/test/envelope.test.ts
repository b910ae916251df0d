/*
 * Checks that failures reach the client in one shape: HTTP status 200 with a negative code, a
 * message and null data. It covers bodies that cannot be read, paths that do not exist and an
 * error inside the service; a page address outside the API is the exception and gets a plain 404.
 * Most tests use `inject`, because they need raw payloads, their own headers or the HTTP status.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, freshPhone, testDialects, whileNoOneMigrates } from './testing.ts'

const json = { 'content-type': 'application/json' }

describe('answers to bad bodies', () => {
  // An empty body and no body at all are read as one without fields, so the answer names the first
  // missing field and not a format error. A list or a bare text is valid JSON but no object, and
  // is refused as unreadable.
  it.each([
    ['text that is not JSON', json, '{"phone": ', '请求数据格式错误'],
    ['a JSON list', json, '[1, 2]', '请求数据格式错误'],
    ['a JSON text', json, '"13800000000"', '请求数据格式错误'],
    ['an empty JSON body', json, '', '请填写手机号'],
    ['no body at all', {}, undefined, '请填写手机号'],
    ['a missing field', json, '{"phone": "13800000000"}', '请填写密码'],
    ['an object where text belongs', json, '{"phone": {"a": 1}, "password": "secret123"}', '手机号格式不正确'],
    ['a 10,000-character password', json, JSON.stringify({ phone: '13800000000', password: 'x'.repeat(10_000) }), '密码过长'],
    ['a 10,000-character number', json, JSON.stringify({ phone: '1'.repeat(10_000), password: 'secret123' }), '手机号过长'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<phone/>', '请求数据格式错误'],
    ['plain text', { 'content-type': 'text/plain' }, 'phone=13800000000', '请求数据格式错误'],
    ['a body over the limit', json, JSON.stringify({ phone: '13800000000', password: 'x'.repeat(2 * 1024 * 1024) }), '请求数据过大'],
  ])('refuses %s with a clear message', async (_case, headers, payload, msg) => {
    const t = await build()
    const response = await t.inject({ method: 'POST', url: '/v1/user/login', headers, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: -1, msg, data: null })
  })

  it('reads numbers as text and accepts form-encoded bodies', async () => {
    const t = await build()
    const phone = freshPhone()
    await t.signUp(phone, '12345678')
    // Both fields go out as JSON numbers and must match the text used at sign-up: 12345678 is read
    // as '12345678'. This works only for values without a leading zero.
    const asNumbers = await t.post('/v1/user/login', { phone: Number(phone), password: 12345678 })
    expect(asNumbers).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    const form = await t.inject({
      method: 'POST',
      url: '/v1/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, password: '12345678' }).toString(),
    })
    expect(form.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } })
  })
})

describe('answers to unknown paths', () => {
  // The login path exists for POST, yet a GET to it gets the same answer as an unknown path.
  it.each([
    ['POST', '/v1/user/nothing'],
    ['GET', '/v1/user/login'],
    ['POST', '/v2/anything'],
  ])('%s %s answers the envelope', async (method, url) => {
    const t = await build()
    const response = await t.inject({ method: method as 'GET' | 'POST', url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: -1, msg: '接口不存在', data: null })
  })

  it('answers a plain 404 to an unknown page', async () => {
    const t = await build()
    const response = await t.inject({ method: 'GET', url: '/no/such/page.html' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe.each(testDialects)('a failure inside the service on %s', (dialect) => {
  it('answers a busy message without any detail', async () => {
    const t = await build({ dialect })
    const token = await t.signUp()
    // Runs after the sign-up, so the token is a good one and the request fails only because the
    // table behind the sessions is gone.
    const dropSessions = () => sql`drop table sessions`.execute(t.db)
    await (dialect === 'postgres' ? whileNoOneMigrates(dropSessions) : dropSessions())
    const response = await t.inject({ method: 'POST', url: '/v1/user/get_user_info', headers: { token } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body for the table name, a stack trace and source file names, the traces a
    // database error would leave if its text were passed on.
    expect(response.body).not.toMatch(/sessions|stack|\.ts/)
  })
})
