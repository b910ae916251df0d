import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config.ts'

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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_HOURS: '0' }, /TOKEN_TTL_HOURS/],
    [{ SMS_SENDER: 'gateway' }, /SMS_SENDER/],
    [{ SERVICER: 'not json' }, /SERVICER/],
    [{ SERVICER: '[{"name": 1}]' }, /SERVICER/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
