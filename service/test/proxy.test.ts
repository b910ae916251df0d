/*
 * Puts nginx in front of two service processes and walks through a user's day by the proxy's
 * address: signing up, saving, exporting and uploading. The processes have separate data folders,
 * so a file written by one can be shown by the other only through the shared S3 bucket. The setup
 * goes from store to schema to processes to proxy, since each step needs the ones before it. The
 * second test counts on the one SMS request the first has made, so the two must run in this order.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, pngBytes } from './images-fixture.ts'
import { freePort, nginxBinary, startNginx, type RunningProxy } from './nginx.ts'
import { startS3Server, type S3Server } from './s3-server.ts'
import { outboxCode, post, startService, type Running } from './service-process.ts'
import { adminQuery, freshPhone, testDatabaseUrl, whileNoOneMigrates } from './testing.ts'

/**
 * Looked up while the file loads, because skipIf below needs the answer before any hook runs.
 */
const nginx = nginxBinary()
if (!nginx) console.warn('\n*** nginx is not installed: the test of the proxy in front of two processes is SKIPPED (Debian: apt-get install nginx).\n')

/** What an operator runs on two machines behind one proxy: one PostgreSQL, one object store, a data folder each. */
describe.skipIf(!testDatabaseUrl || !nginx)('nginx in front of two processes with data folders of their own', () => {
  const temp = mkdtempSync(join(tmpdir(), 'xlh-proxy-'))
  const outbox = join(temp, 'sms-outbox.jsonl')
  const schema = `t_${randomBytes(6).toString('hex')}`
  // Used both as the processes' setting and as the number of requests in the last test, so the two
  // stay in step.
  const SMS_CAP = 6
  let s3: S3Server | undefined
  let proxy: RunningProxy | undefined
  // Filled one by one as they start, so afterAll also ends the first when the second fails to
  // start.
  const processes: Running[] = []

  const lastCode = (phone: string) => outboxCode(outbox, phone)

  beforeAll(async () => {
    try {
      s3 = await startS3Server()
    } catch (error) {
      console.warn(`\n*** No S3-API server could be started: the test of the proxy in front of two processes is SKIPPED.\n${String(error)}\n`)
      // It is too late for skipIf here, so proxy stays undefined and each test skips itself on
      // seeing that.
      return
    }
    await adminQuery(`create schema ${schema}`)
    const url = new URL(testDatabaseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    // The port is chosen before the processes start, because their ALLOWED_HOSTS has to name the
    // proxy's address; nginx takes the same port afterwards.
    const proxyPort = await freePort()
    const env = (name: string) => ({
      ...s3!.env,
      DATABASE_URL: url.toString(), DATA_DIR: join(temp, name), CLIENT_DIST: join(temp, 'no-client'), PORT: '0', SEED_LEADS: '200',
      SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, SMS_DAILY_CAP: String(SMS_CAP), LOG_LEVEL: 'warn',
      TRUST_PROXY: '1', ALLOWED_HOSTS: `127.0.0.1:${proxyPort}`,
    })
    processes.push(await whileNoOneMigrates(() => startService(env('a'))))
    processes.push(await whileNoOneMigrates(() => startService(env('b'))))
    proxy = await startNginx(processes.map((p) => new URL(p.base).host), proxyPort)
  }, 120_000)

  afterAll(async () => {
    for (const running of processes) running.child.kill('SIGKILL')
    await proxy?.stop()
    await s3?.stop()
    rmSync(temp, { recursive: true, force: true })
  })

  it('signs up and in, saves, exports and shows a picture through the proxy, whichever process answers', async (context) => {
    if (!proxy) return context.skip()
    const base = proxy!.base
    const phone = freshPhone()
    expect(await post(base, '/v1/user/sendsms', { phone, type: 'regist' })).toMatchObject({ code: 200 })
    expect(await post(base, '/v1/user/regist', { nickName: '', phone, code: lastCode(phone), password: 'secret123', repassword: 'secret123' })).toMatchObject({ code: 200 })
    const login = await post<{ token: string }>(base, '/v1/user/login', { phone, password: 'secret123' })
    expect(login.code).toBe(200)
    const token = login.data.token
    // round robin: consecutive calls reach both processes, which share the session
    expect(await Promise.all([1, 2, 3, 4].map(() => post(base, '/v1/user/get_user_info', {}, token).then((a) => a.code)))).toEqual([200, 200, 200, 200])

    // The save and the export are separate requests, so the process that exports may not be the
    // one that saved; the record is found by its id in the shared database.
    const saved = await post<{ id: number }>(base, '/v1/collect/collectLog', { collect_id: '1,2,3', type: '4', search_condition: '代理测试' }, token)
    expect(saved.code).toBe(200)
    const exported = await post<{ file: string }>(base, '/v1/collect/export', { type: '2', data: String(saved.data.id) }, token)
    expect(exported.code).toBe(200)
    // the link names the proxy, the address the phone reached
    expect(exported.data.file.startsWith(`${base}/exports/`)).toBe(true)
    for (const _ of [1, 2]) {
      const download = await fetch(exported.data.file)
      expect(download.status).toBe(200)
      // A ZIP file begins with the letters PK, so this tells the exported workbook or archive from
      // an error page sent with status 200.
      expect(Buffer.from(await download.arrayBuffer()).subarray(0, 2).toString()).toBe('PK')
    }
    // and each process serves it, though only one wrote it
    const exportPath = new URL(exported.data.file).pathname
    // Asking each process directly leaves no doubt about which one answered, as the proxy's
    // turn-taking would.
    for (const running of processes) expect((await fetch(running.base + exportPath)).status).toBe(200)

    const picture = pngBytes(6, 6)
    const form = multipart([{ field: 'file', filename: 'shop.png', type: 'image/png', content: picture }])
    const upload = await fetch(`${base}/v1/general/uploadImage`, { method: 'POST', headers: { ...form.headers, token }, body: new Uint8Array(form.payload) })
    const uploaded = (await upload.json()) as { code: number; data: { src: string } }
    expect(uploaded.code).toBe(200)
    expect(uploaded.data.src.startsWith(`${base}/uploads/`)).toBe(true)
    const picturePath = new URL(uploaded.data.src).pathname
    // Two requests through the proxy take a turn at both processes, then each is asked directly.
    for (const at of [base, base, ...processes.map((p) => p.base)]) {
      const shown = await fetch(at + picturePath)
      expect(shown.status).toBe(200)
      // The whole content is compared, so the picture has to come back byte for byte as it was
      // uploaded.
      expect(Buffer.from(await shown.arrayBuffer()).equals(picture)).toBe(true)
    }
  }, 60_000)

  it('counts the address the proxy saw, never one the client wrote', async (context) => {
    if (!proxy) return context.skip()
    // every request of this test reaches the proxy from 127.0.0.1; the sign-up above asked once
    const asks = await Promise.all(Array.from({ length: SMS_CAP }, (_, i) =>
      post(proxy!.base, '/v1/user/sendsms', { phone: freshPhone(), type: 'regist' }, undefined, { 'x-forwarded-for': `203.0.113.${i + 1}` })))
    expect(asks.filter((a) => a.code === 200)).toHaveLength(SMS_CAP - 1)
    expect(asks.filter((a) => a.msg === '今日发送次数已达上限，请明天再试')).toHaveLength(1)
  })
})
