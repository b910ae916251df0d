/*
 * Drives a service built afresh for each test, with limits set low through its environment, until
 * a request is refused, then checks the answer's code and message. Counts of days and waits depend
 * on `Date`, so tests that cross one fake `Date` alone and step it with `later`, while database
 * and network work runs on real timers. Requests are usually injected or posted through the test
 * service; a real socket is opened only where the bytes themselves must be malformed. Suites whose
 * limits rest on stored counts run once per database dialect, the wire-level ones on the default
 * build. Within a test the order of requests matters, since each may use up part of a budget.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { nextTurn } from '../src/db/bulk.ts'
import { glazedTiles, useLeadService } from './leads-fixture.ts'
import { build, freshPhone, testDialects, type TestService } from './testing.ts'

const SECOND = 1000

// Puts the real clock back even after a failed test; otherwise the next test would start with a
// `Date` that stands still at a shifted time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Steps add up exactly, because a faked `Date` does not advance by itself: two calls of 60 seconds
 * put the clock 120 seconds on, however long the requests took. Call it after `vi.useFakeTimers`.
 */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

const login = (t: TestService, phone: string, password: string, headers: Record<string, string> = {}) =>
  t.post('/v1/user/login', { phone, password }, headers)

/**
 * The accepted answer is checked here so that a refused sending fails at its cause, not later as a
 * wrong code.
 */
async function sendCode(t: TestService, phone: string): Promise<string> {
  expect(await t.post('/v1/user/sendsms', { phone, type: 'regist' })).toMatchObject({ code: 200 })
  return (await t.sms.lastCode(phone)) as string
}

/**
 * Both password fields agree, which leaves the code or the nickName as the reason a registration
 * is refused.
 */
const registBody = (phone: string, code: string, nickName = '') => ({ nickName, phone, code, password: 'secret123', repassword: 'secret123' })

describe.each(testDialects)('refusals on %s', (dialect) => {
  it('makes failed sign-ins of a number wait, longer after each further failure, and says how long', async () => {
    // Faking timers as well would stall whatever waits on a timeout in the server or the database
    // driver.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { LOGIN_FAILURES_PER_NUMBER: '2', LOGIN_BACKOFF_SECONDS: '30' } })
    const phone = freshPhone()
    await t.signUp(phone, 'right-pass')
    const wrong = { code: -1, msg: '账号或密码错误', data: null }
    // The calls run one after another, as each element is awaited before the next. With a limit of
    // 2, the third failure is still answered as a wrong password, but it starts the wait.
    expect([await login(t, phone, 'wrong'), await login(t, phone, 'wrong'), await login(t, phone, 'wrong')]).toEqual([wrong, wrong, wrong])
    // Even the right password is turned away during the wait, so an answer given then tells
    // nothing about the password.
    expect(await login(t, phone, 'right-pass')).toEqual({ code: -1, msg: '登录失败次数过多，请30秒后再试', data: null })
    later(30 * SECOND)
    // Once the 30 seconds are over one more guess is checked, and its failure doubles the wait: 30
    // to 60 seconds, worded as one minute.
    expect(await login(t, phone, 'wrong')).toEqual(wrong)
    expect(await login(t, phone, 'right-pass')).toMatchObject({ msg: '登录失败次数过多，请1分钟后再试' })
    later(60 * SECOND)
    expect(await login(t, phone, 'right-pass')).toMatchObject({ code: 200 })
    // a sign-in forgets the number's failures
    expect(await login(t, phone, 'wrong')).toEqual(wrong)
    // Had the earlier failures still counted, the one just made would have begun a new wait and
    // this right password would be refused.
    expect(await login(t, phone, 'right-pass')).toMatchObject({ code: 200 })
  })

  it('makes one client address wait after failures at many numbers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { LOGIN_FAILURES_PER_ADDRESS: '3', LOGIN_BACKOFF_SECONDS: '60' } })
    const phone = freshPhone()
    await t.signUp(phone, 'right-pass')
    // Each guess goes to a fresh number, so no number gathers more than one failure. The fourth
    // passes the address's limit of 3, and the wait then meets a number that never failed.
    for (let i = 0; i < 4; i += 1) expect(await login(t, freshPhone(), 'guess')).toMatchObject({ msg: '账号或密码错误' })
    expect(await login(t, phone, 'right-pass')).toMatchObject({ msg: '登录失败次数过多，请1分钟后再试' })
  })

  it('counts guesses at a code sent at once, never more than its tries', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    // Picks a code sure to differ from the real one, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // All twenty are under way together, so a count that was read first and written later would
    // let more than five through. Exactly 5 are judged wrong and the other 15 find the tries
    // spent.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.post('/v1/user/regist', registBody(phone, wrong))))
    const msgs = answers.map((answer) => answer.msg)
    expect(msgs.filter((msg) => msg === '验证码错误')).toHaveLength(5)
    expect(msgs.filter((msg) => msg === '验证码错误次数过多，请重新获取')).toHaveLength(15)
    // The real code is refused too: once its tries are spent, a code is of no more use.
    expect(await t.post('/v1/user/regist', registBody(phone, code))).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it('caps the codes one number is sent in a day, whatever the address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { SMS_DAILY_CAP_PER_NUMBER: '2' } })
    const phone = freshPhone()
    await sendCode(t, phone)
    later(60 * SECOND)
    await sendCode(t, phone)
    later(60 * SECOND)
    expect(await t.post('/v1/user/sendsms', { phone, type: 'regist' })).toEqual({ code: -1, msg: '该手机号今日接收验证码次数已达上限，请明天再试', data: null })
    // A full 24 hours lands on the next calendar day whatever hour the test began at.
    later(24 * 3600 * SECOND)
    await sendCode(t, phone)
  })

  // Each row gives a path, the field with the bad character and the message that names that field.
  // Besides NUL, the rows hold U+202E, which reverses the text's direction, and U+200B, which has
  // no width; both get the same refusal.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a nickName', '/v1/user/regist', { nickName: '小\u0000王' }, '称呼含有无效字符'],
    ['a keyword', '/v1/collect/all_map_info', { keyword: '装\u0000修' }, '关键词含有无效字符'],
    ['a place keyword', '/v1/collect/getaddress', { keyword: '长\u0000安', city: '110101' }, '关键词含有无效字符'],
    ['a search condition', '/v1/collect/collectLog', { collect_id: '', type: '2', search_condition: '装\u0000修' }, '搜索条件含有无效字符'],
    ['a nickName turned around by U+202E', '/v1/user/regist', { nickName: '小\u202e王' }, '称呼含有无效字符'],
    ['a keyword split by a zero-width space', '/v1/collect/all_map_info', { keyword: '装\u200b修' }, '关键词含有无效字符'],
  ])('refuses a control character in %s and keeps what it would have used up', async (_name, path, fields, msg) => {
    const t = await build({ dialect })
    const token = await t.signUp()
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    // The bad nickName is laid over an otherwise valid registration, so nothing else can cause the
    // refusal. The other paths take their fields alone.
    const body = path === '/v1/user/regist' ? { ...registBody(phone, code), ...fields } : fields
    expect(await t.post(path, body, { token })).toEqual({ code: -1, msg, data: null })
    // the code was not used up by the refused registration
    expect(await t.post('/v1/user/regist', registBody(phone, code))).toMatchObject({ code: 200 })
  })

  it('keeps a few sessions per account; the oldest ends', async () => {
    const t = await build({ dialect, env: { SESSIONS_PER_ACCOUNT: '2' } })
    const phone = freshPhone()
    const first = await t.signUp(phone, 'right-pass')
    const tokens = [first]
    // Signing up opened the first session and these two sign-ins open a second and third, one by
    // one so that their age is certain. With room for 2, the first token then answers -2.
    for (let i = 0; i < 2; i += 1) tokens.push(((await login(t, phone, 'right-pass')).data as { token: string }).token)
    const codes = await Promise.all(tokens.map(async (token) => (await t.post('/v1/user/get_user_info', {}, { token })).code))
    expect(codes).toEqual([-2, 200, 200])
  })

  it('holds each account to its daily records and its exports per minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { RECORDS_PER_DAY: '2', EXPORTS_PER_MINUTE: '1' } })
    const token = await t.signUp()
    const save = () => t.post('/v1/collect/collectLog', { collect_id: '', type: '2', search_condition: '' }, { token })
    expect([(await save()).code, (await save()).code]).toEqual([200, 200])
    expect(await save()).toEqual({ code: -1, msg: '今日保存的采集记录已达上限（2条），请明天再试', data: null })
    const exportNumbers = () => t.post('/v1/collect/export', { type: 3, data: [{ phone: '15400000000' }] }, { token })
    expect((await exportNumbers()).code).toBe(200)
    expect(await exportNumbers()).toEqual({ code: -1, msg: '导出太频繁，请一分钟后再试', data: null })
    // Both exports above fell at the same faked moment; a minute later the limit of one has room
    // again.
    later(60 * SECOND)
    expect((await exportNumbers()).code).toBe(200)
  })

  it('counts the total of records over every day, not the day\'s alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A fixed start at ten in the morning keeps each pair of saves within one Shanghai day and
    // makes every 24-hour step land on the next.
    vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
    const t = await build({ dialect, env: { RECORDS_PER_DAY: '2', RECORDS_TOTAL: '3' } })
    const token = await t.signUp()
    const save = async () => (await t.post('/v1/collect/collectLog', { collect_id: '', type: '2', search_condition: '' }, { token })).msg
    const saved: string[] = []
    // Day one takes two saves and day two a third, which fills the total of 3. The fourth is only
    // the second of its day and the fifth the first of its day, so the daily limit of 2 cannot be
    // what refuses them.
    for (const ms of [0, 0, 24 * 3600 * SECOND, 0, 24 * 3600 * SECOND]) {
      later(ms)
      saved.push(await save())
    }
    const full = '采集记录已达上限（3条），请先删除不需要的记录'
    expect(saved).toEqual(['ok', 'ok', 'ok', full, full])
  })
})

describe('refusals of the wire', () => {
  it('refuses a POST from a page of a foreign origin and sends nothing', async () => {
    const t = await build()
    const phone = freshPhone()
    const foreign = await t.inject({
      method: 'POST', url: '/v1/user/sendsms', headers: { origin: 'http://evil.example' }, payload: { phone, type: 'regist' },
    })
    expect(foreign.json()).toEqual({ code: -1, msg: '请求来源不被允许', data: null })
    // The refusal has to come before the sending, since a message once sent cannot be taken back.
    expect(await t.sms.entries()).toEqual([])
    // The same number and body pass with the app's own origin, so the origin alone decided.
    expect(await t.post('/v1/user/sendsms', { phone, type: 'regist' }, { origin: 'capacitor://localhost' })).toMatchObject({ code: 200 })
  })

  // Paths under /v1/ that cannot be decoded still get the JSON envelope with HTTP status 200 and
  // code -1, whatever the method; elsewhere a plain 404 is given that does not say why.
  it.each([
    ['POST', '/v1/%zz', 200],
    ['POST', '/v1/user/login/%zz', 200],
    ['GET', '/v1/%zz', 200],
    ['GET', '/%zz', 404],
    ['GET', '/static/%zz.png', 404],
    ['GET', '/static/sources/../hint.png%00', 404],
    ['GET', '/static/.hidden.png', 404],
  ])('answers %s %s alike with status %i', async (method, url, status) => {
    const t = await build()
    const answer = await t.inject({ method: method as 'GET' | 'POST', url })
    expect(answer.statusCode).toBe(status)
    if (status === 200) expect(answer.json()).toMatchObject({ code: -1, data: null })
    else expect(answer.body).toBe('Not Found')
  })

  it('answers a request it cannot read with the envelope, then closes', async () => {
    const t = await build()
    // Injected requests bypass Node's HTTP parser, so an unreadable Content-Length needs a real
    // connection. Port 0 lets the system choose a free port.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('POST /v1/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n'))
      let text = ''
      socket.on('data', (chunk) => { text += chunk.toString() })
      // Resolving on `end` also checks the closing: if the server kept the connection open, the
      // test would time out.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400/)
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: -1, msg: '请求数据格式错误', data: null })
  })

  it.each<[string, Record<string, string>, number[]]>([
    ['off', {}, [200, -1]],
    ['on', { TRUST_PROXY: '1' }, [200, 200]],
  ])('reads the client address from X-Forwarded-For only with TRUST_PROXY %s', async (_name, env, codes) => {
    // With a cap of 1 per address, the second sending shows whose address was counted: without the
    // proxy setting both fall to the connection's own address, with it each forwarded address has
    // its own count.
    const t = await build({ env: { ...env, SMS_DAILY_CAP: '1' } })
    const sent = []
    for (const address of ['203.0.113.1', '203.0.113.2']) {
      sent.push((await t.post('/v1/user/sendsms', { phone: freshPhone(), type: 'regist' }, { 'x-forwarded-for': address })).code)
    }
    expect(sent).toEqual(codes)
  })

  it.each<[string, Record<string, string>, string]>([
    ['a stranger', {}, 'http://127.0.0.1:8787'],
    ['an allowed host', { ALLOWED_HOSTS: 'leads.example' }, 'http://leads.example'],
    ['the endpoint', { SERVICE_ENDPOINT: 'https://api.leads.example' }, 'https://api.leads.example'],
  ])('forms links from our own addresses, never from the Host header of %s', async (_name, env, origin) => {
    const t = await build({ env })
    const token = await t.signUp()
    // The row with an allowed host sends that host; the others send a foreign one, which must not
    // appear in the link.
    const host = env.ALLOWED_HOSTS ?? 'evil.example'
    const answer = await t.inject({ method: 'POST', url: '/v1/collect/get_hint', headers: { token, host } })
    expect(answer.json().data).toBe(`${origin}/static/hint.png`)
  })

  it('limits a body per path and answers every time-out setting', async () => {
    const t = await build({ env: { BODY_LIMIT_KB: '8', REQUEST_TIMEOUT_SECONDS: '20', HEADERS_TIMEOUT_SECONDS: '5', KEEP_ALIVE_TIMEOUT_SECONDS: '4' } })
    const token = await t.signUp()
    const big = { type: '2', collect_id: '', search_condition: '', padding: 'x'.repeat(20_000) }
    // 9000 characters exceed the 8 KB limit, while the record path below takes a body of over
    // 20,000 under the same setting, as it has to carry long lists of ids.
    expect(await t.post('/v1/user/login', { phone: '13800000000', password: 'x'.repeat(9000) })).toMatchObject({ msg: '请求数据过大' })
    expect(await t.post('/v1/collect/collectLog', big, { token })).toMatchObject({ code: 200 })
    const server = t.app.server
    expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout]).toEqual([20_000, 5000, 4000])
  })

  // Runs while the suite is being collected, so the folder exists before any test builds a service
  // on it.
  const dist = mkdtempSync(join(tmpdir(), 'xlh-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>星澜汇</title>')
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('sends security headers on every answer and a content policy with the client', async () => {
    const t = await build({ env: {
      CLIENT_DIST: dist, TENCENT_MAP_KEY: 'tx-key', SERVICE_ENDPOINT: 'https://api.leads.example', BAIDU_MARKER_ICON: 'https://pics.example/pin.png',
      MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    } })
    const api = await t.inject({ method: 'POST', url: '/v1/index/get_verison' })
    expect(api.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' })
    const page = await t.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("frame-src 'self'")
    // `[^;]*` keeps the match inside one directive, because a semicolon ends each.
    expect(policy).toMatch(/script-src 'self' [^;]*https:\/\/map\.qq\.com/)
    // Only the key of one map provider is set, so the hosts of the others must stay out. The
    // marker icon's setting adds just its own host, pics.example.
    expect(policy).not.toMatch(/amap|baidu/)
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.leads\.example/)
    expect(policy).toMatch(/img-src [^;]*https:\/\/pics\.example/)
    // The `{s}` of the tile address stands for changing subdomains, so the policy needs a wildcard
    // in its place.
    expect(policy).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example/)
  })
})

describe.each(testDialects)('a long deletion on %s', (dialect) => {
  const service = useLeadService(dialect)

  it('lets a trivial request through while one account deletes many leads', async () => {
    const t = service()
    const { token } = await t.user()
    // The fixture's leads are repeated in turn to reach 10,000 ids; a record keeps repeated ids as
    // separate rows, hence 4 × 10,000 = 40,000 below.
    const ids = Array.from({ length: 10_000 }, (_, i) => glazedTiles[i % glazedTiles.length].id).join(',')
    const records: number[] = []
    for (let i = 0; i < 4; i += 1) {
      records.push((await t.post<{ id: number }>('/v1/collect/collectLog', { collect_id: ids, type: '4', search_condition: '' }, { token })).data.id)
    }
    const leadRows = async () => Number((await t.db.selectFrom('collect_record_leads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('record_id', 'in', records).executeTakeFirstOrThrow()).n)
    expect(await leadRows()).toBe(40_000)

    const order: string[] = []
    // Deliberately not awaited: the deletion has to be running while the other request is made,
    // and `order` notes which answer comes first.
    const deletion = t.post('/v1/collect/empty_suest', {}, { token }).then((answer) => {
      order.push('deleted')
      return answer
    })
    // Waits until the first rows are gone, so that the version request falls in the middle of the
    // deletion and not before it.
    while (await leadRows() === 40_000) await nextTurn()
    const version = await t.post('/v1/index/get_verison', {})
    order.push('version')
    const left = await leadRows()
    expect(version.code).toBe(200)
    // Rows still left after the version answer prove that it did not simply wait for the deletion
    // to end.
    expect(left).toBeGreaterThan(0)
    expect(await deletion).toMatchObject({ code: 200, data: { deleted: 4 } })
    expect(order).toEqual(['version', 'deleted'])
    expect(await leadRows()).toBe(0)
  })
})

describe.each(testDialects)('guessing on %s', (dialect) => {
  it('counts every answer of the code path against the address, registered or not', async () => {
    const t = await build({ dialect, env: { SMS_DAILY_CAP: '3' } })
    const registered = freshPhone()
    await t.signUp(registered)
    const ask = async (phone: string, type: string) => (await t.post('/v1/user/sendsms', { phone, type })).msg
    // The sign-up's own code is the first of the 3, so two more asks are answered and the next
    // meets the cap, although neither of those two sent a message.
    const answers = [await ask(registered, 'regist'), await ask(freshPhone(), 'forget'), await ask(registered, 'regist')]
    expect(answers).toEqual(['该手机号已注册', '该手机号未注册', '今日发送次数已达上限，请明天再试'])
    expect(await ask(freshPhone(), 'forget')).toBe('今日发送次数已达上限，请明天再试')
  })

  it('behind one proxy, takes the address the proxy saw and not what the client wrote', async () => {
    const t = await build({ dialect, env: { TRUST_PROXY: '1', SMS_DAILY_CAP: '2' } })
    // The left entry is what the client claims and changes each time; the right one is added by
    // the proxy. Counting by the left would give every request a fresh budget, and the third would
    // pass.
    const ask = (n: number) => t.post('/v1/user/sendsms', { phone: freshPhone(), type: 'regist' }, { 'x-forwarded-for': `10.9.0.${n}, 203.0.113.7` })
    const answers = [await ask(1), await ask(2), await ask(3)]
    expect(answers.map((a) => a.msg)).toEqual(['ok', 'ok', '今日发送次数已达上限，请明天再试'])
    expect((await t.sms.entries()).length).toBe(2)
  })

  it('slows a guesser without keeping the owner out from another address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two counts are kept for a number: failures from one address, with a limit of 2, and failures
    // from anywhere, with a limit of 4.
    const t = await build({ dialect, env: { LOGIN_FAILURES_PER_NUMBER: '2', LOGIN_FAILURES_PER_NUMBER_ANYWHERE: '4' } })
    const phone = freshPhone()
    await t.signUp(phone, 'right-pass')
    const from = async (address: string, password: string) =>
      (await t.inject({ method: 'POST', url: '/v1/user/login', remoteAddress: address, payload: { phone, password } })).json().msg
    for (let i = 0; i < 3; i += 1) await from('198.51.100.1', 'guess')
    expect(await from('198.51.100.1', 'right-pass')).toBe('登录失败次数过多，请30秒后再试')
    expect(await from('192.0.2.8', 'right-pass')).toBe('ok')
    // guesses from many addresses meet the number's higher ceiling
    for (let i = 2; i < 7; i += 1) await from(`198.51.100.${i}`, 'guess')
    // Five addresses guessed once each, so none passed its own limit of 2, but together they
    // passed 4 and the wait now holds for every address, the owner's included.
    expect(await from('192.0.2.8', 'right-pass')).toBe('登录失败次数过多，请30秒后再试')
  })

  it('checks no more passwords than allowed under 40 parallel guesses', async () => {
    const t = await build({ dialect, env: { LOGIN_FAILURES_PER_NUMBER: '5', HASHES_AT_ONCE: '4' } })
    const phone = freshPhone()
    await t.signUp(phone, 'right-pass')
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(t, phone, 'guess')))
    const msgs = answers.map((a) => a.msg)
    // Six, not five: as with guesses made in turn, the failure that passes the limit is itself
    // still checked. The other 34 are told to wait.
    expect(msgs.filter((msg) => msg === '账号或密码错误')).toHaveLength(6)
    expect(msgs.filter((msg) => msg.startsWith('登录失败次数过多'))).toHaveLength(34)
  })
})
