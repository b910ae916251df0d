/*
 * Runs two real service processes, a and b, against one PostgreSQL schema and checks that they act
 * as one service. A test typically changes something through one process and looks at the other,
 * or sends parallel requests to both and counts how many got through. The processes share the
 * schema and the SMS outbox file but have separate data folders. The tests share both processes,
 * and the last one ends b, so a test that needs b has to come before it.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminQuery, freshPhone, testDatabaseUrl, whileNoOneMigrates } from './testing.ts'
import { multipart, pngBytes } from './images-fixture.ts'
import { outboxCode, post, startService, type Envelope, type Running } from './service-process.ts'

describe.skipIf(!testDatabaseUrl)('two service processes on one PostgreSQL', () => {
  const temp = mkdtempSync(join(tmpdir(), 'xlh-processes-'))
  const outbox = join(temp, 'sms-outbox.jsonl')
  // Six random bytes give twelve hex digits, the form of name the global teardown looks for when
  // it drops the test schemas.
  const schema = `t_${randomBytes(6).toString('hex')}`
  let a: Running
  let b: Running

  const lastCode = (phone: string) => outboxCode(outbox, phone)

  // The code can be read only after sendsms has answered, as it comes from the outbox file. The
  // default phone is a new one, so no earlier send holds this one back.
  async function signUp(at: Running, phone = freshPhone(), password = 'secret123'): Promise<string> {
    expect(await post(at.base, '/v1/user/sendsms', { phone, type: 'regist' })).toMatchObject({ code: 200 })
    const answer = await post(at.base, '/v1/user/regist', { nickName: '', phone, code: lastCode(phone), password, repassword: password })
    return (answer.data as { token: string }).token
  }

  const codeOf = async (at: Running, token: string) => (await post(at.base, '/v1/user/get_user_info', {}, token)).code

  beforeAll(async () => {
    await adminQuery(`create schema ${schema}`)
    const url = new URL(testDatabaseUrl!)
    // Every connection made with this URL starts in the test's schema, so table names without a
    // schema resolve there.
    url.searchParams.set('options', `-c search_path=${schema}`)
    // The limits of 5, 5 and 2 are the ones the tests below run into, while the daily SMS cap is
    // set far above what they send. Port 0 lets the system pick a free port, which startService
    // reads from the output.
    const env = (name: string) => ({
      DATABASE_URL: url.toString(), DATA_DIR: join(temp, name), CLIENT_DIST: join(temp, 'no-client'), PORT: '0', SEED_LEADS: '200',
      SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, SMS_DAILY_CAP: '1000', AGENT_APPLICATIONS_PER_DAY: '5', RECORDS_PER_DAY: '5', SESSIONS_PER_ACCOUNT: '2', LOG_LEVEL: 'warn',
    })
    // the first process migrates and seeds; the second finds the schema in place, though its
    // migrator still looks across every schema, so it too takes its turn
    a = await whileNoOneMigrates(() => startService(env('a')))
    b = await whileNoOneMigrates(() => startService(env('b')))
  }, 120_000)

  afterAll(async () => {
    // Either variable is still unset when beforeAll failed early, hence the optional call.
    for (const running of [a, b]) running?.child.kill('SIGKILL')
    rmSync(temp, { recursive: true, force: true })
  })

  /** Polls the process until it refuses the token, failing when it still serves it after a second. */
  async function endsWithinASecond(at: Running, token: string): Promise<void> {
    // There is no pause between polls: each answer leads straight to the next request, and the
    // clock is read only after an answer other than -2.
    const deadline = Date.now() + 1000
    for (let code = await codeOf(at, token); code !== -2; code = await codeOf(at, token)) {
      if (Date.now() > deadline) throw new Error(`still signed in a second later (${code})`)
    }
  }

  const loginAt = async (at: Running, phone: string, password: string) =>
    ((await post(at.base, '/v1/user/login', { phone, password })).data as { token: string }).token

  it('ends a session in every process within a second when it signs out, is pushed out by newer ones, or its password is reset', async () => {
    const phone = freshPhone()
    const token = await signUp(a, phone)
    // both processes have the session in memory
    expect([await codeOf(a, token), await codeOf(b, token), await codeOf(b, token)]).toEqual([200, 200, 200])
    // The sign-out goes to a, so b can stop serving the token only by learning of it from outside
    // its own memory.
    expect(await post(a.base, '/v1/user/logout', {}, token)).toMatchObject({ code: 200 })
    await endsWithinASecond(b, token)
    expect(await codeOf(a, token)).toBe(-2)

    // two sessions an account: the third sign-in, through the other process, ends the first
    const first = await loginAt(b, phone, 'secret123')
    // Asking a as well makes it serve the session before the newer sign-ins end it through b.
    expect([await codeOf(a, first), await codeOf(b, first)]).toEqual([200, 200])
    // The array's awaits run one after the other, so the order of the sign-ins is fixed. The
    // signed-out session no longer counts: the second sign-in fills the limit of 2 and the third
    // pushes out the first.
    const later = [await loginAt(b, phone, 'secret123'), await loginAt(b, phone, 'secret123')]
    await endsWithinASecond(a, first)
    expect(await Promise.all(later.map((kept) => codeOf(a, kept)))).toEqual([200, 200])

    // as if the minute between two codes had passed
    await adminQuery(`delete from ${schema}.budget_counts where key = 'sms-resend:${phone}'`)
    expect(await post(a.base, '/v1/user/sendsms', { phone, type: 'forget' })).toMatchObject({ code: 200 })
    // The outbox now holds two codes for this phone; lastCode takes the newer one, sent for the
    // reset.
    expect(await post(a.base, '/v1/user/forget', { phone, code: lastCode(phone), password: 'other-pass', repassword: 'other-pass' })).toMatchObject({ code: 200 })
    for (const ended of later) await endsWithinASecond(b, ended)
  })

  it('keeps serving when its session channel is cut, and hears ended sessions again once it is back', async () => {
    const phone = freshPhone()
    // The process id in the connection's name picks out b's channel and leaves that of a alone.
    await adminQuery(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'xlh-sessions ${b.child.pid}'`)
    await b.printed(/session channel back/)
    // Signing up only after the channel is back means the sign-out below has to be heard over the
    // new connection.
    const token = await signUp(b, phone)
    expect(await codeOf(b, token)).toBe(200)
    expect(await post(a.base, '/v1/user/logout', {}, token)).toMatchObject({ code: 200 })
    await endsWithinASecond(b, token)
  })

  it('decides the resend interval and the budgets in the database, so parallel requests to both never pass them', async () => {
    const phone = freshPhone()
    // Odd numbers go to a and even ones to b, ten each; a count kept by each process alone would
    // let two through.
    const sends = await Promise.all(Array.from({ length: 20 }, (_, i) => post((i % 2 ? a : b).base, '/v1/user/sendsms', { phone, type: 'regist' })))
    expect(sends.filter((s) => s.code === 200)).toHaveLength(1)
    expect(sends.filter((s) => s.msg === '发送太频繁，请稍后再试')).toHaveLength(19)

    const token = await signUp(a)
    const applications = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      post((i % 2 ? a : b).base, '/v1/user/user_agent_info', { name: '王五', phone: '13900000000', city: '杭州' }, token)))
    // With ten requests at each process, separate counts would let 5 + 5 = 10 through instead of
    // 5.
    expect(applications.filter((s) => s.code === 200)).toHaveLength(5)
  })

  it('keeps the records of a day to their limit when both processes save at once', async () => {
    const token = await signUp(b)
    const saves = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      post((i % 2 ? a : b).base, '/v1/collect/collectLog', { collect_id: '1,2,3', type: '2', search_condition: '' }, token)))
    expect(saves.filter((s) => s.code === 200)).toHaveLength(5)
    // The 5 saved and the 15 refused with this message account for all 20 requests, so none failed
    // for another reason.
    expect(saves.filter((s) => s.msg === '今日保存的采集记录已达上限（5条），请明天再试')).toHaveLength(15)
  })

  it('lets a running request finish on SIGTERM before the process ends', async () => {
    const token = await signUp(b)
    const form = multipart([{ field: 'file', filename: 'a.png', content: pngBytes() }])
    const answer = new Promise<Envelope>((resolve, reject) => {
      // The length is announced up front while the body is held back, which keeps the request open
      // for as long as the test needs.
      const headers = { ...form.headers, token, 'content-length': form.payload.length, expect: '100-continue' }
      const req = httpRequest(`${b.base}/v1/general/uploadImage`, { method: 'POST', headers }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => { text += chunk.toString() })
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      })
      req.on('error', reject)
      // the service has taken the request when it asks for the body: then the signal, and the body
      // once the process has begun to close
      req.on('continue', () => {
        b.child.kill('SIGTERM')
        void b.printed(/SIGTERM: closing/).then(() => req.end(form.payload))
      })
      // Only the headers leave here; the body is sent from the continue handler, after the process
      // has logged that it is closing.
      req.flushHeaders()
    })
    expect(await answer).toMatchObject({ code: 200 })
    // A process ended by the signal itself would give null; 0 shows that it closed down and exited
    // on its own.
    expect(await b.exited).toBe(0)
  })
})
