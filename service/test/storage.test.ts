/*
 * Runs the service's stored files from end to end: uploads, exports, downloads, sweeps, byte
 * budgets and the settings that choose a store. The first suite repeats for every pair of database
 * and store, the second for every database on the data folder, and the third needs a running S3
 * server. A test builds a service, makes files through its HTTP paths with the help of files(),
 * then looks into the store or the database to see what was really kept. Where time matters the
 * clock is faked before the first export, and the hook after each test brings the real one back.
 * The settings tests need no service and call loadConfig alone.
 */
import { randomInt } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { userIdForToken } from '../src/http/auth.ts'
import { sweepExports } from '../src/exports/xlsx.ts'
import { multipart, pngBytes } from './images-fixture.ts'
import { dialectsAndStores, freshPrefix, s3, storedNames } from './storage-adapters.ts'
import { build, testDialects, type TestService } from './testing.ts'

afterEach(() => {
  vi.useRealTimers()
})

const BUSY = { code: -1, msg: '服务器繁忙，请稍后再试', data: null }

/** The account's paths that make files: a picture or an avatar, an export of numbers; and the download of an address. */
function files(t: TestService, token: string) {
  // The form's own headers go along with the token, because a multipart body cannot be read
  // without the boundary they name.
  const upload = async (path = '/v1/general/uploadImage', content = pngBytes()) => {
    const form = multipart([{ field: 'file', filename: 'a.png', content }])
    return (await t.inject({ method: 'POST', url: path, payload: form.payload, headers: { ...form.headers, token } })).json() as
      { code: number; msg: string; data: { src: string } | null }
  }
  // Each number is a 1 and ten random digits, padded on the left: a draw of 42 gives 10000000042.
  const exportNumbers = (count = 3) => t.post<{ file: string } | null>('/v1/collect/export', {
    type: 3, data: Array.from({ length: count }, () => ({ phone: `1${String(randomInt(10 ** 10)).padStart(10, '0')}` })),
  }, { token })
  return { upload, exportNumbers }
}

/**
 * Addresses come back absolute, while inject is given a path, so the host is dropped.
 */
const pathOf = (address: string) => new URL(address).pathname

describe.each(dialectsAndStores)('files on %s, kept in %s', (dialect, _, storage) => {
  it('sweeps the exports a day old, and leaves the younger ones', async () => {
    const t = await build({ dialect, env: storage.env() })
    const { exportNumbers } = files(t, await t.signUp())
    const made = [(await exportNumbers()).data!.file, (await exportNumbers()).data!.file]
    expect(await storedNames(t.app.store, 'exports')).toHaveLength(2)
    // The sweep takes the present moment as an argument, so files age without waiting: 23 hours on
    // it deletes none of the two, 25 hours on it deletes both.
    expect(await sweepExports(t.app.store, Date.now() + 23 * 3_600_000)).toBe(0)
    expect((await t.inject({ method: 'GET', url: pathOf(made[0]) })).statusCode).toBe(200)
    expect(await sweepExports(t.app.store, Date.now() + 25 * 3_600_000)).toBe(2)
    expect(await storedNames(t.app.store, 'exports')).toEqual([])
    for (const address of made) expect((await t.inject({ method: 'GET', url: pathOf(address) })).statusCode).toBe(404)
  })

  it('sweeps them every hour while the service runs', async () => {
    // Faked before the service is built, so that the interval it sets is the fake one. Only these
    // three are replaced; other timers stay real for the database and the requests.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const t = await build({ dialect, env: storage.env() })
    const { exportNumbers } = files(t, await t.signUp())
    const made = (await exportNumbers()).data!.file
    // Setting the date fires no timer. It makes the export 25 hours old, and the hour advanced
    // next is what lets the interval run.
    vi.setSystemTime(Date.now() + 25 * 3_600_000)
    await vi.advanceTimersByTimeAsync(3_600_000)
    // The sweep started by the timer does real input and output and may end after the advance has
    // returned, so the download is tried until it is gone.
    await vi.waitFor(async () => expect((await t.inject({ method: 'GET', url: pathOf(made) })).statusCode).toBe(404))
  })

  it('refuses exports below the free-space floor of the data folder while sign-in and saves go on', async () => {
    // The floor is 1024 ** 4 megabytes, more than a disk has free, so the check fails on whatever
    // machine runs the test.
    const t = await build({ dialect, env: { UPLOAD_FREE_SPACE_MB: String(1024 ** 4), ...storage.env() } })
    const phone = '13900001111'
    const token = await t.signUp(phone)
    const { exportNumbers } = files(t, token)
    // an object store has no floor
    const folder = !t.config.storage
    expect(await exportNumbers()).toEqual(folder
      ? { code: -1, msg: '服务器存储空间不足，暂时无法导出，请稍后再试', data: null }
      : expect.objectContaining({ code: 200 }))
    // A refused export must leave no file behind, not even a partial one.
    expect(await storedNames(t.app.store, 'exports')).toHaveLength(folder ? 0 : 1)
    expect(await t.post('/v1/user/login', { phone, password: 'secret123' })).toMatchObject({ code: 200 })
    expect(await t.post('/v1/collect/collectLog', { collect_id: '', type: '4', search_condition: '琉璃瓦' }, { token })).toMatchObject({ code: 200 })
  })
})

describe.each(testDialects)('files on %s', (dialect) => {
  it('keeps serving the files of the data folder written before the store', async () => {
    const t = await build({ dialect })
    const userId = (await userIdForToken(t.db, await t.signUp()))!
    const { dataDir } = t.config
    const picture = `${'d'.repeat(32)}.png`
    // The files are written straight to the disk, past the store, so the test breaks if the
    // store's folders or file names ever stop matching what is already there.
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads', picture), pngBytes())
    // The picture also gets its database row with the type it is served as; the export below is
    // placed as a file alone.
    await t.db.insertInto('uploads').values({ name: picture, user_id: userId, mime: 'image/png', bytes: pngBytes().length, created_at: Date.now() }).execute()
    mkdirSync(join(dataDir, 'exports'), { recursive: true })
    writeFileSync(join(dataDir, 'exports', `${'e'.repeat(32)}.xlsx`), 'PK-sheet')
    const served = await t.inject({ method: 'GET', url: `/uploads/${picture}` })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(pngBytes())]).toEqual([200, 'image/png', true])
    // The file is found by the 32 characters; the last part of the path is only the name the
    // download carries.
    const sheet = await t.inject({ method: 'GET', url: `/exports/${'e'.repeat(32)}/客源.xlsx` })
    expect([sheet.statusCode, sheet.body]).toEqual([200, 'PK-sheet'])
  })

  it('serves no file beside the exports of the data folder', async () => {
    const t = await build({ dialect })
    const { dataDir } = t.config
    mkdirSync(join(dataDir, 'exports'), { recursive: true })
    const hex = 'b'.repeat(32)
    // Both files lie in the data folder itself, one level above the exports. The second has a
    // well-formed export name, so a check of the name's shape alone would not explain its 404.
    for (const name of ['secret.xlsx', `${hex}.xlsx`]) writeFileSync(join(dataDir, name), 'PK-secret')
    // %2F is an encoded slash: the router sees one path segment, which turns into a step up to the
    // parent folder once it is decoded.
    for (const url of ['/exports/..%2Fsecret.xlsx', `/exports/..%2F${hex}.xlsx`, '/exports/..%2Fsecret/a.xlsx', `/exports/..%2F${hex}/a.xlsx`]) {
      const got = await t.inject({ method: 'GET', url })
      expect([url, got.statusCode, got.body]).toEqual([url, 404, 'Not Found'])
    }
  })

  it('counts the bytes of the day\'s exports and keeps nothing beyond them', async () => {
    // With the date standing still the loop cannot run over midnight and start a fresh budget
    // halfway.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The limit per minute is raised far above the 40 tries, so that the day's bytes are what runs
    // out.
    const t = await build({ dialect, env: { EXPORT_MB_PER_DAY: '1', EXPORTS_PER_MINUTE: '1000' } })
    const { exportNumbers } = files(t, await t.signUp())
    const answers = []
    // Stops at the first refusal. Ten thousand numbers of ten random digits cannot be packed below
    // about 41 KB, so 40 sheets would exceed 1 MB and the refusal comes before the loop ends.
    for (let i = 0; i < 40 && answers.at(-1)?.code !== -1; i += 1) answers.push(await exportNumbers(10_000))
    expect(answers.at(-1)).toEqual({ code: -1, msg: '今日导出已达上限，请明天再试', data: null })
    let kept = 0
    for await (const file of t.app.store.list('exports')) kept += (await t.app.store.read('exports', file.name))!.size
    // The last answer is the refusal, so every answer before it must have left exactly one file.
    expect(await storedNames(t.app.store, 'exports')).toHaveLength(answers.length - 1)
    expect(kept).toBeLessThanOrEqual(1024 * 1024)
    vi.setSystemTime(Date.now() + 24 * 3_600_000)
    expect(await exportNumbers()).toMatchObject({ code: 200 })
  })
})

// The bodies run only when the server was started, which is what s3! inside them relies on.
describe.skipIf(!s3).each(testDialects)('one S3 store on %s', (dialect) => {
  it('serves every file through either of two services with data folders of their own', async () => {
    const a = await build({ dialect, env: s3!.prefixed(freshPrefix()) })
    const otherFolder = mkdtempSync(join(tmpdir(), 'xlh-test-'))
    // The second service shares the database and the store's settings but not the folder, so a
    // file that was kept only on the first one's disk would be missing here.
    const b = await buildApp({ config: { ...a.config, dataDir: otherFolder }, db: a.db, dialect: a.dialect, sms: a.sms })
    try {
      const token = await a.signUp()
      const { upload, exportNumbers } = files(a, token)
      const picture = await upload()
      const avatar = await files(a, token).upload('/v1/user/uploadheadimage')
      const sheet = await exportNumbers()
      for (const address of [picture.data!.src, avatar.data!.src, sheet.data!.file]) {
        const here = await a.inject({ method: 'GET', url: pathOf(address) })
        const there = await b.inject({ method: 'GET', url: pathOf(address) })
        expect([pathOf(address), there.statusCode, there.headers['content-type']]).toEqual([pathOf(address), 200, here.headers['content-type']])
        expect(there.rawPayload.equals(here.rawPayload)).toBe(true)
      }
    } finally {
      // This service came from buildApp directly, so the test itself closes it before removing its
      // folder.
      await b.close()
      rmSync(otherFolder, { recursive: true, force: true })
    }
  })

  it('refuses an upload or an export that the store does not take, and gives their budgets back', async () => {
    const t = await build({ dialect, env: { ...s3!.env, STORAGE_URL: 's3://no-such-bucket', PICTURES_PER_DAY: '1' } })
    const { upload, exportNumbers } = files(t, await t.signUp())
    // With one picture allowed a day, the second try gets the same answer only if the first
    // failure gave its count back; otherwise it would meet the daily limit.
    for (let i = 0; i < 2; i += 1) expect(await upload()).toEqual({ code: -1, msg: '图片保存失败，请稍后再试', data: null })
    expect(await exportNumbers()).toEqual(BUSY)
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    const spent = await t.db.selectFrom('budget_counts').select(['key', 'used']).where('key', 'like', '%-bytes:%').execute()
    // The byte counters stay as rows but stand at 0: what was reserved before the write has been
    // returned. The part of the key before the colon names the budget.
    expect(spent.map((row) => [row.key.split(':')[0], Number(row.used)]).sort()).toEqual([['export-bytes', 0], ['picture-bytes', 0]])
  })
})

describe('the storage settings', () => {
  // The third case shows how slashes are treated: the prefix keeps its closing one, the endpoint
  // loses it.
  it.each<[string, Record<string, string>, unknown]>([
    ['unset: the data folder', {}, undefined],
    ['a bucket', { STORAGE_URL: 's3://leads-files' }, { bucket: 'leads-files', prefix: '', region: 'us-east-1', endpoint: undefined }],
    ['a bucket, a prefix and a store of its own', { STORAGE_URL: 's3://leads.files/xlh/one/', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'cn-east-1' },
      { bucket: 'leads.files', prefix: 'xlh/one/', region: 'cn-east-1', endpoint: 'http://127.0.0.1:9000' }],
  ])('reads %s', (_, env, storage) => {
    expect(loadConfig(env).storage).toEqual(storage)
  })

  // Each pattern is the name of the setting to correct, so the error has to point at it. In the
  // last case a key id is given without its secret, and the message names the one that is absent.
  it.each([
    [{ STORAGE_URL: 'https://leads-files' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://Leads_Files' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://leads-files', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ STORAGE_URL: 's3://leads-files', S3_ACCESS_KEY_ID: 'KEY' }, /S3_SECRET_ACCESS_KEY/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never lists the secret key with the settings', () => {
    const secret = 'a-secret-never-shown'
    const config = loadConfig({ STORAGE_URL: 's3://leads-files', S3_ACCESS_KEY_ID: 'KEY', S3_SECRET_ACCESS_KEY: secret })
    expect(config.storage).toMatchObject({ accessKeyId: 'KEY' })
    expect(config.storage?.secretAccessKey).toBe(secret)
    // Covers three ways settings end up in a log: as JSON, through inspect, and as JSON of a copy
    // made by spreading, which has to hide the secret as well although it is a new object.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 10 }), JSON.stringify({ ...config, storage: { ...config.storage } })]) {
      expect(shown).not.toContain(secret)
    }
  })
})
