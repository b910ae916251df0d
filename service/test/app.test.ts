import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows the configured service endpoint', async () => {
    const t = await build({ env: { SERVICE_ENDPOINT: 'https://leads.example' } })
    const response = await t.inject({ method: 'POST', url: '/v1/index/get_verison', headers: { origin: 'https://leads.example' } })
    expect(response.headers['access-control-allow-origin']).toBe('https://leads.example')
  })
})

describe('settings and version', () => {
  it('composes /settings.json from the environment', async () => {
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
    expect(settings).toMatchObject({
      serviceEndpoint: 'https://leads.example',
      mapKeys: { amap: 'amap-key', amapSecurity: '', amapWebService: '', baidu: '', tencent: 'tx-key', baiduMarkerIcon: '' },
      servicer: [{ name: '小张', phone: '010-12345678' }],
      texts: { companyName: '示例公司', privacyOfficer: expect.any(String), inviteTitle: expect.any(String) },
    })
    expect(Object.keys(settings.texts).sort()).toEqual([
      'companyName', 'inviteButton', 'invitePageTitle', 'inviteSummary', 'inviteTitle', 'officeAddress', 'privacyOfficer', 'privacyPhone',
      'registeredAddress', 'serviceFooter1', 'serviceFooter2',
    ])
  })

  it('omits the endpoint when none is set and offers the default contact', async () => {
    const t = await build()
    const settings = (await t.inject({ method: 'GET', url: '/settings.json' })).json()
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
  writeFileSync(join(dist, 'settings.json'), '{"stale": true}')
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it('serves index.html at / and hashed assets with a long cache', async () => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const index = await t.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>星澜汇</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('prefers the composed settings to a settings.json in the build', async () => {
    const t = await build({ env: { CLIENT_DIST: dist } })
    const settings = (await t.inject({ method: 'GET', url: '/settings.json' })).json()
    expect(settings).toHaveProperty('mapKeys')
    expect(settings).not.toHaveProperty('stale')
  })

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
