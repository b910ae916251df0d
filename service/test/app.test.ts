/*
 * Sends injected HTTP requests to a freshly built service and checks which origins CORS admits,
 * how /settings.json and the version answer are composed from environment variables, and how a
 * built client is served from a directory. Each test calls build for its own instance, passing
 * environment overrides where it needs them, and reads status, headers and body from the response.
 * The client tests share one temporary directory, filled while the describe body runs and removed
 * after the last of them, so they must only read it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './testing.ts'

describe('CORS', () => {
  it.each([
    ['capacitor://localhost'],
    ['http://localhost'],
    ['http://localhost:5173'],
    ['https://localhost'],
    ['http://127.0.0.1:8787'],
    ['http://leads.example:8787'],
  ])('lets %s call the service', async (origin) => {
    // OPTIONS together with access-control-request-method is what makes this a preflight. The Host
    // header equals the last origin of the table, so that row is a page calling the address it was
    // served from.
    const t = await build()
    const response = await t.inject({
      method: 'OPTIONS',
      url: '/v1/user/get_user_info',
      headers: {
        host: 'leads.example:8787',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe(origin)
    // Splitting on a comma with optional spaces keeps the check independent of spacing, though not
    // of order. The third name has to be allowed although this preflight asks only for token and
    // content-type.
    expect(String(response.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(['token', 'content-type', 'access-control-allow-origin'])
  })

  it.each([
    ['http://evil.example'],
    ['http://localhost.evil.example'],
    ['http://127.0.0.1.evil.example'],
    ['https://leads.example.evil:8787'],
  ])('gives %s no access', async (origin) => {
    const t = await build()
    const response = await t.inject({
      method: 'OPTIONS',
      url: '/v1/user/login',
      headers: { host: 'leads.example:8787', origin, 'access-control-request-method': 'POST' },
    })
    // Refusal shows in the absent header, which is what makes a browser withhold the response. The
    // status code is deliberately left open.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows the configured service endpoint', async () => {
    const t = await build({ env: { SERVICE_ENDPOINT: 'https://leads.example' } })
    // A plain POST, not a preflight, so the header must be on ordinary responses too. The request
    // names no host that matches the origin, which leaves SERVICE_ENDPOINT to admit it.
    const response = await t.inject({ method: 'POST', url: '/v1/index/get_verison', headers: { origin: 'https://leads.example' } })
    expect(response.headers['access-control-allow-origin']).toBe('https://leads.example')
  })
})

describe('settings and version', () => {
  it('composes /settings.json from the environment', async () => {
    // The endpoint has a trailing slash that the answer must drop, and SERVICER is JSON text that
    // must come back as a parsed array.
    const t = await build({
      env: {
        SERVICE_ENDPOINT: 'https://leads.example/',
        AMAP_KEY: 'amap-key',
        TENCENT_MAP_KEY: 'tx-key',
        SERVICER: '[{"name":"小张","phone":"010-12345678"}]',
        OPERATOR_COMPANY: '示例公司',
      },
    })
    const response = await t.inject({ method: 'GET', url: '/settings.json' })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const settings = response.json()
    // Map keys that were not set appear as empty strings, so the client can read each of them
    // without checking that it exists.
    expect(settings).toMatchObject({
      serviceEndpoint: 'https://leads.example',
      mapKeys: { amap: 'amap-key', amapSecurity: '', amapWebService: '', baidu: '', tencent: 'tx-key', baiduMarkerIcon: '' },
      servicer: [{ name: '小张', phone: '010-12345678' }],
      texts: { companyName: '示例公司', privacyOfficer: expect.any(String), inviteTitle: expect.any(String) },
    })
    // toMatchObject ignores extra properties, so the exact set of text keys is compared
    // separately. A text added to or dropped from the settings has to be changed here as well.
    expect(Object.keys(settings.texts).sort()).toEqual([
      'companyName', 'inviteButton', 'invitePageTitle', 'inviteSummary', 'inviteTitle', 'officeAddress', 'privacyOfficer', 'privacyPhone',
      'registeredAddress', 'serviceFooter1', 'serviceFooter2',
    ])
  })

  it('omits the endpoint when none is set and offers the default contact', async () => {
    const t = await build()
    const settings = (await t.inject({ method: 'GET', url: '/settings.json' })).json()
    // The property must be absent altogether; an empty string would fail here.
    expect(settings).not.toHaveProperty('serviceEndpoint')
    expect(settings.servicer).toEqual([{ name: '李明', phone: '010-00000000' }])
  })

  it('answers the version without a token', async () => {
    const t = await build({ env: { APP_VERSION: '1.0.8', APP_DESCRIBE: '1.修复问题。2.提速', APP_IOS_URL: 'https://apps.example/xlh' } })
    expect(await t.post('/v1/index/get_verison')).toEqual({
      code: 200,
      msg: 'ok',
      data: { verison: '1.0.8', describe: '1.修复问题。2.提速', android_url: '', ios_url: 'https://apps.example/xlh' },
    })
  })
})

describe('the served client', () => {
  const dist = mkdtempSync(join(tmpdir(), 'xlh-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>星澜汇</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The stale key exists only in this file, so its presence in an answer would show that the file
  // was served in place of the composed settings.
  writeFileSync(join(dist, 'settings.json'), '{"stale": true}')
  // the build's compressed copies, told apart from the original by their content
  const script = 'console.log("星澜汇")'.repeat(50)
  writeFileSync(join(dist, 'assets', 'main-def456.js'), script)
  writeFileSync(join(dist, 'assets', 'main-def456.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'main-def456.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>星澜汇</title>'))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('serves index.html at / and hashed assets with a long cache', async () => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const index = await t.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>星澜汇</title>')
    // no-cache lets a browser keep the page but makes it ask again before using it, so a new
    // build's asset names are noticed. Hashed assets may stay for 31536000 seconds, 365 days,
    // because changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // With equal weights br wins over gzip, and in the third row the q values decide, not the order
  // of listing. Without an acceptable compressed copy the original goes out with no
  // Content-Encoding.
  it.each([
    ['br, gzip, deflate', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip;q=0.5, br;q=1', 'br', '.br'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('answers Accept-Encoding %s with the copy in %s', async (accepted, encoding, suffix) => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted }
    const asset = await t.inject({ method: 'GET', url: '/assets/main-def456.js', headers })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe(encoding)
    expect(asset.headers['content-type']).toMatch(/javascript/)
    // Vary is required even on the uncompressed answer, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(asset.headers.vary).toMatch(/accept-encoding/i)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Raw bytes are compared because decoding a compressed body as text would corrupt it. An empty
    // suffix names the original script.
    expect(asset.rawPayload.equals(readFileSync(join(dist, 'assets', `main-def456.js${suffix}`)))).toBe(true)
  })

  it('serves the page compressed but never cached unchecked, and the settings likewise', async () => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const index = await t.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['content-encoding']).toBe('br')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(index.rawPayload).toString()).toContain('<title>星澜汇</title>')
    const settings = await t.inject({ method: 'GET', url: '/settings.json', headers: { 'accept-encoding': 'br' } })
    expect(settings.headers['cache-control']).toBe('no-cache')
  })

  it('prefers the composed settings to a settings.json in the build', async () => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const settings = (await t.inject({ method: 'GET', url: '/settings.json' })).json()
    expect(settings).toHaveProperty('mapKeys')
    expect(settings).not.toHaveProperty('stale')
  })

  // A missing file must not fall back to index.html with status 200. In the last path the first ..
  // returns to dist and the second leaves it.
  it.each([['/missing.png'], ['/../package.json'], ['/assets/../../etc/passwd']])('answers 404 for %s', async (url) => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('says how to build the client when it is missing', async () => {
    const t = await build()
    const page = await t.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('npm run build')
  })
})
