/*
 * Checks how `loadConfig` turns environment settings into the service's configuration: defaults,
 * values read, folders resolved and values refused. It then checks the notice that names the
 * operator settings still unset. Each case hands in its own object in place of `process.env`.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, OPERATOR_SETTINGS, repoRoot, sampleTextsNotice } from '../src/config.ts'

describe('loadConfig', () => {
  it('has working defaults for a fresh clone', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      clientDist: join(repoRoot, 'app', 'dist'),
      seedLeads: 20000,
      sms: 'console',
      smsOutbox: join(repoRoot, 'data', 'sms-outbox.jsonl'),
      tokenTtlHours: 720,
      smsDailyCapPerAddress: 20,
      version: { verison: '1.0.7', describe: '', android_url: '', ios_url: '' },
    })
  })

  it('reads the environment', () => {
    const config = loadConfig({ PORT: '9000', DATA_DIR: '/tmp/xlh', SMS_SENDER: 'outbox', DATABASE_URL: 'postgres://db/x' })
    expect(config).toMatchObject({ port: 9000, dataDir: '/tmp/xlh', sms: 'outbox', smsOutbox: '/tmp/xlh/sms-outbox.jsonl', databaseUrl: 'postgres://db/x' })
  })

  // npm puts the folder it was called from in INIT_CWD, so './reldata' called from /srv/clone
  // becomes /srv/clone/reldata. Without it the working directory is the base, and an absolute path
  // ignores both.
  it.each([
    ['relative, from where npm ran', { DATA_DIR: './reldata', INIT_CWD: '/srv/clone' }, '/srv/clone/reldata'],
    ['relative, without npm', { DATA_DIR: 'reldata' }, join(process.cwd(), 'reldata')],
    ['absolute', { DATA_DIR: '/var/xlh', INIT_CWD: '/srv/clone' }, '/var/xlh'],
  ])('takes a %s DATA_DIR', (_, env, dataDir) => {
    expect(loadConfig(env)).toMatchObject({ dataDir, smsOutbox: join(dataDir, 'sms-outbox.jsonl') })
  })

  // 'on' counts as one proxy, the same as '1'; an empty text means none.
  it.each([
    ['', 0], ['off', 0], ['on', 1], ['1', 1], ['2', 2],
  ])('reads TRUST_PROXY "%s" as %i trusted proxies', (value, hops) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(hops)
  })

  // The last row is valid JSON and still refused, because `name` must be text: parsing alone is
  // not enough.
  it.each([
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_HOURS: '0' }, /TOKEN_TTL_HOURS/],
    [{ SMS_SENDER: 'gateway' }, /SMS_SENDER/],
    [{ SERVICER: 'not json' }, /SERVICER/],
    [{ SERVICER: '[{"name": 1}]' }, /SERVICER/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('the sample operator texts', () => {
  // SERVICER needs a JSON list of contacts; for the others a plain text will do.
  const every = Object.fromEntries(OPERATOR_SETTINGS.map((name) => [name, name === 'SERVICER' ? '[{"name":"王","phone":"1"}]' : '某']))

  it('are announced with the settings still unset that replace them, and not once all are set', () => {
    const none = sampleTextsNotice({})
    expect(none).toContain('"星澜汇（示例）科技有限公司", "010-00000000"')
    for (const name of OPERATOR_SETTINGS) expect(none).toContain(name)
    // The later keys overwrite those spread from `every`. A lone space counts as unset just like
    // an empty text, so exactly these two are named.
    const some = sampleTextsNotice({ ...every, OPERATOR_COMPANY: ' ', SERVICER: '' })
    expect(some).toMatch(/set OPERATOR_COMPANY, SERVICER to show/)
    expect(sampleTextsNotice(every)).toBeNull()
  })
})
