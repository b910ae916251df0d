import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder that holds app/, service/ and data/. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export type SmsSenderKind = 'console' | 'outbox'

/** The answer of "/v1/index/get_verison" (the field names are the client's own). */
export interface VersionInfo {
  verison: string
  describe: string
  android_url: string
  ios_url: string
}

export interface ServicerContact {
  name: string
  phone: string
}

/** What GET /settings.json hands the client: public keys and operator texts only. */
export interface ClientSettings {
  serviceEndpoint?: string
  mapKeys: {
    amap: string
    amapSecurity: string
    amapWebService: string
    baidu: string
    tencent: string
    baiduMarkerIcon: string
  }
  /** The nearby map's tile address; empty: none. */
  mapTiles: string
  servicer: ServicerContact[]
  texts: {
    companyName: string
    registeredAddress: string
    officeAddress: string
    privacyOfficer: string
    privacyPhone: string
    serviceFooter1: string
    serviceFooter2: string
    inviteTitle: string
    inviteSummary: string
  }
}

export interface ServiceConfig {
  port: number
  host: string
  dataDir: string
  /** postgres://… for PostgreSQL; unset for the SQLite file `<dataDir>/xlh.sqlite`; ':memory:' for a throwaway SQLite. */
  databaseUrl?: string
  clientDist: string
  seedLeads: number
  sms: SmsSenderKind
  smsOutbox: string
  tokenTtlHours: number
  version: VersionInfo
  smsDailyCapPerAddress: number
  /** pino level for the service log (LOG_LEVEL). */
  logLevel: string
  clientSettings: ClientSettings
}

type Env = Record<string, string | undefined>

const defaultServicer: ServicerContact[] = [{ name: '李明', phone: '010-00000000' }]

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function servicer(env: Env): ServicerContact[] {
  const raw = env.SERVICER
  if (raw === undefined || raw.trim() === '') return defaultServicer
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error('SERVICER must be a JSON list of {"name", "phone"} records')
  }
  const valid = Array.isArray(parsed) && parsed.every((entry) =>
    typeof entry === 'object' && entry !== null
    && typeof (entry as ServicerContact).name === 'string'
    && typeof (entry as ServicerContact).phone === 'string')
  if (!valid) throw new Error('SERVICER must be a JSON list of {"name", "phone"} records')
  return (parsed as ServicerContact[]).map(({ name, phone }) => ({ name, phone }))
}

function smsKind(env: Env): SmsSenderKind {
  const raw = text(env, 'SMS_SENDER', 'console')
  if (raw !== 'console' && raw !== 'outbox') throw new Error(`SMS_SENDER must be "console" or "outbox", got "${raw}"`)
  return raw
}

export function loadClientSettings(env: Env = process.env): ClientSettings {
  const settings: ClientSettings = {
    mapKeys: {
      amap: text(env, 'AMAP_KEY'),
      amapSecurity: text(env, 'AMAP_SECURITY_CODE'),
      amapWebService: text(env, 'AMAP_WEB_KEY'),
      baidu: text(env, 'BAIDU_MAP_KEY'),
      tencent: text(env, 'TENCENT_MAP_KEY'),
      baiduMarkerIcon: text(env, 'BAIDU_MARKER_ICON'),
    },
    mapTiles: text(env, 'MAP_TILE_URL'),
    servicer: servicer(env),
    texts: {
      companyName: text(env, 'OPERATOR_COMPANY', '星澜汇（示例）科技有限公司'),
      registeredAddress: text(env, 'OPERATOR_REG_ADDRESS', '示例省示例市示例区星澜路1号'),
      officeAddress: text(env, 'OPERATOR_OFFICE_ADDRESS', '示例省示例市示例区星澜路1号2楼'),
      privacyOfficer: text(env, 'OPERATOR_PRIVACY_OFFICER', '王示例'),
      privacyPhone: text(env, 'OPERATOR_PRIVACY_PHONE', '010-00000000'),
      serviceFooter1: text(env, 'SERVICE_FOOTER_1', '服务时间：工作日 9:00-18:00'),
      serviceFooter2: text(env, 'SERVICE_FOOTER_2', '星澜汇（示例）科技有限公司 提供服务'),
      inviteTitle: text(env, 'INVITE_TITLE', '邀请你一起使用星澜汇'),
      inviteSummary: text(env, 'INVITE_SUMMARY', '星澜汇：按行业关键词采集客源，一键拨打、发短信、加微信。'),
    },
  }
  const endpoint = text(env, 'SERVICE_ENDPOINT').replace(/\/+$/, '')
  if (endpoint !== '') settings.serviceEndpoint = endpoint
  return settings
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dataDir = resolve(text(env, 'DATA_DIR', resolve(repoRoot, 'data')))
  return {
    port: whole(env, 'PORT', 8787),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL') || undefined,
    clientDist: resolve(text(env, 'CLIENT_DIST', resolve(repoRoot, 'app/dist'))),
    seedLeads: whole(env, 'SEED_LEADS', 20000),
    sms: smsKind(env),
    smsOutbox: resolve(text(env, 'SMS_OUTBOX', resolve(dataDir, 'sms-outbox.jsonl'))),
    tokenTtlHours: whole(env, 'TOKEN_TTL_HOURS', 720, 1),
    version: {
      verison: text(env, 'APP_VERSION', '1.0.7'),
      describe: text(env, 'APP_DESCRIBE'),
      android_url: text(env, 'APP_ANDROID_URL'),
      ios_url: text(env, 'APP_IOS_URL'),
    },
    smsDailyCapPerAddress: whole(env, 'SMS_DAILY_CAP', 20, 1),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    clientSettings: loadClientSettings(env),
  }
}
