import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S3Settings } from './storage/s3.ts'
import type { TeamLimits } from './team/team.ts'
import { defaultServicer, defaultTexts, emptyMapKeys, releaseAnswer, type ClientSettings, type Servicer, type VersionAnswer } from '@xlh/contract'

/** The folder that holds app/, service/ and data/. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** The app's version as the root package.json holds it; the version route answers it unless APP_VERSION says otherwise. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(repoRoot, 'package.json'), 'utf8')) as { version?: unknown }
  return typeof pkg.version === 'string' ? pkg.version : ''
}

export type SmsSenderKind = 'console' | 'outbox'

export interface ServiceConfig {
  port: number
  host: string
  /** Service processes sharing the port (WORKERS; more than one only on PostgreSQL). */
  workers: number
  dataDir: string
  /** The S3-compatible bucket that holds the pictures and exports (STORAGE_URL); unset: the data folder. */
  storage?: S3Settings
  /** postgres://… for PostgreSQL; unset for the SQLite file `<dataDir>/xlh.sqlite`; ':memory:' for a throwaway SQLite. */
  databaseUrl?: string
  /** How long the database may keep a request waiting; 0 turns a bound off. */
  databaseTimeouts: DatabaseTimeouts
  clientDist: string
  seedLeads: number
  sms: SmsSenderKind
  smsOutbox: string
  tokenTtlHours: number
  /** What the version path answers. */
  version: VersionAnswer
  smsDailyCapPerAddress: number
  /** Codes one number may be sent in 24 hours. */
  smsDailyCapPerNumber: number
  /** Live sessions an account keeps; the oldest ends when a newer one would exceed it. */
  sessionsPerAccount: number
  limits: ServiceLimits
  /** Reverse proxies in front of the service: the client address is the one the nearest trusted proxy saw (0: none). */
  trustProxy: number
  /** Host names (with port, when not the default) the service may be reached at besides its own listen address. */
  allowedHosts: string[]
  /** pino level for the service log (LOG_LEVEL). */
  logLevel: string
  clientSettings: ClientSettings
  /** New promotion posts are approved at once instead of waiting for the operator (SPREAD_AUTO_APPROVE). */
  spreadAutoApprove: boolean
  /** The most an imported workbook's parts may inflate to before the lead command refuses it. */
  importInflatedBytes: number
  /** Sales teams: their size and the join requests of a day. */
  team: TeamLimits
}

export interface DatabaseTimeouts {
  /** A new PostgreSQL connection, or a free one of the pool; on SQLite, the writer another process holds. */
  connectMs: number
  /** One PostgreSQL statement. */
  statementMs: number
  /** A PostgreSQL transaction left idle; the server ends its session. */
  idleTransactionMs: number
}

/** Quotas, time-outs and body limits; each has a setting of its own (README). */
export interface ServiceLimits {
  recordsPerDay: number
  recordsTotal: number
  /** Lead rows over all the records of an account. */
  leadsPerAccount: number
  exportsPerMinute: number
  /** The bytes of an account's exports in an Asia/Shanghai day. */
  exportBytesPerDay: number
  /** Failed sign-ins of a number from one address, of a number from anywhere, of a client address, before each further failure waits. */
  loginFailuresPerNumber: number
  loginFailuresPerNumberAnywhere: number
  loginFailuresPerAddress: number
  /** The first wait after the free failures, doubled by every further failure up to the longest. */
  loginBackoffMs: number
  loginBackoffMaxMs: number
  /** Password hashes (scrypt) computed at once; more wait their turn. */
  hashesAtOnce: number
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Body limits: most JSON paths, the paths that carry lists of ids or numbers, uploads. */
  bodyLimit: number
  listBodyLimit: number
  uploadLimit: number
  /** Per account and Asia/Shanghai day: pictures (uploads and avatars) and their bytes, promotion posts and pinned ones, agent applications. */
  picturesPerDay: number
  pictureBytesPerDay: number
  postsPerDay: number
  pinnedPostsPerDay: number
  agentApplicationsPerDay: number
  /** Map and nearby searches an account may run in a minute. */
  mapSearchesPerMinute: number
  /** Below this much free space on the data folder's disk, uploads and exports are refused (the data folder's store only). */
  uploadFreeSpaceFloor: number
  /** Follow-up statuses and notes an account may write in an Asia/Shanghai day. */
  followupsPerDay: number
  /** Follow-up log entries kept per account and lead; past it the oldest go. */
  followupLogPerLead: number
}

type Env = Record<string, string | undefined>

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

function servicer(env: Env): Servicer[] {
  const raw = env.SERVICER
  if (raw === undefined || raw.trim() === '') return defaultServicer.map((contact) => ({ ...contact }))
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error('SERVICER must be a JSON list of {"name", "phone"} records')
  }
  const valid = Array.isArray(parsed) && parsed.every((entry) =>
    typeof entry === 'object' && entry !== null
    && typeof (entry as Servicer).name === 'string'
    && typeof (entry as Servicer).phone === 'string')
  if (!valid) throw new Error('SERVICER must be a JSON list of {"name", "phone"} records')
  return (parsed as Servicer[]).map(({ name, phone }) => ({ name, phone }))
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase()
  if (raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${name} must be "on" or "off", got "${env[name]}"`)
}

/** TRUST_PROXY: the number of reverse proxies in front of the service ("on" counts as one). */
function hops(env: Env): number {
  const raw = text(env, 'TRUST_PROXY').toLowerCase()
  if (['true', 'on', 'yes'].includes(raw)) return 1
  if (['false', 'off', 'no'].includes(raw)) return 0
  return whole(env, 'TRUST_PROXY', 0)
}

function smsKind(env: Env): SmsSenderKind {
  const raw = text(env, 'SMS_SENDER', 'console')
  if (raw !== 'console' && raw !== 'outbox') throw new Error(`SMS_SENDER must be "console" or "outbox", got "${raw}"`)
  return raw
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/

/**
 * STORAGE_URL (s3://<bucket>[/<prefix>]) with S3_ENDPOINT, S3_REGION and the keys; unset: the data
 * folder. The secret key is kept out of every listing of the settings (a log, an inspection).
 */
function storage(env: Env): S3Settings | undefined {
  const raw = text(env, 'STORAGE_URL').trim()
  if (raw === '') return undefined
  const form = /^s3:\/\/([^/]+)((?:\/[^/]*)*)$/.exec(raw)
  if (!form || !BUCKET.test(form[1])) throw new Error(`STORAGE_URL must be s3://<bucket>[/<prefix>], got "${raw}"`)
  const path = form[2].split('/').filter(Boolean).join('/')
  const endpoint = text(env, 'S3_ENDPOINT').trim().replace(/\/+$/, '') || undefined
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`)
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID').trim() || undefined
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY') || undefined
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither')
  const settings: S3Settings = { bucket: form[1], prefix: path ? `${path}/` : '', endpoint, region: text(env, 'S3_REGION', 'us-east-1').trim(), accessKeyId }
  Object.defineProperty(settings, 'secretAccessKey', { value: secretAccessKey, enumerable: false })
  return settings
}

export function loadClientSettings(env: Env = process.env): ClientSettings {
  const settings: ClientSettings = {
    mapKeys: {
      amap: text(env, 'AMAP_KEY', emptyMapKeys.amap),
      amapSecurity: text(env, 'AMAP_SECURITY_CODE', emptyMapKeys.amapSecurity),
      amapWebService: text(env, 'AMAP_WEB_KEY', emptyMapKeys.amapWebService),
      baidu: text(env, 'BAIDU_MAP_KEY', emptyMapKeys.baidu),
      tencent: text(env, 'TENCENT_MAP_KEY', emptyMapKeys.tencent),
      baiduMarkerIcon: text(env, 'BAIDU_MARKER_ICON', emptyMapKeys.baiduMarkerIcon),
    },
    mapTiles: text(env, 'MAP_TILE_URL'),
    servicer: servicer(env),
    texts: {
      companyName: text(env, 'OPERATOR_COMPANY', defaultTexts.companyName),
      registeredAddress: text(env, 'OPERATOR_REG_ADDRESS', defaultTexts.registeredAddress),
      officeAddress: text(env, 'OPERATOR_OFFICE_ADDRESS', defaultTexts.officeAddress),
      privacyOfficer: text(env, 'OPERATOR_PRIVACY_OFFICER', defaultTexts.privacyOfficer),
      privacyPhone: text(env, 'OPERATOR_PRIVACY_PHONE', defaultTexts.privacyPhone),
      serviceFooter1: text(env, 'SERVICE_FOOTER_1', defaultTexts.serviceFooter1),
      serviceFooter2: text(env, 'SERVICE_FOOTER_2', defaultTexts.serviceFooter2),
      inviteTitle: text(env, 'INVITE_TITLE', defaultTexts.inviteTitle),
      inviteSummary: text(env, 'INVITE_SUMMARY', defaultTexts.inviteSummary),
      invitePageTitle: text(env, 'INVITE_PAGE_TITLE', defaultTexts.invitePageTitle),
      inviteButton: text(env, 'INVITE_BUTTON', defaultTexts.inviteButton),
    },
  }
  const endpoint = text(env, 'SERVICE_ENDPOINT').replace(/\/+$/, '')
  if (endpoint !== '') settings.serviceEndpoint = endpoint
  return settings
}

/**
 * A path setting: a relative one is taken from the folder the command was started in (npm keeps
 * it as INIT_CWD: `DATA_DIR=./mine npm start` at the root means ./mine there, not under service/).
 */
function place(env: Env, name: string, fallback: string): string {
  return resolve(env.INIT_CWD || process.cwd(), text(env, name, fallback))
}

/** The settings that replace the sample operator texts: the privacy agreement's company details, the customer-service contacts and footer. */
export const OPERATOR_SETTINGS = [
  'OPERATOR_COMPANY', 'OPERATOR_REG_ADDRESS', 'OPERATOR_OFFICE_ADDRESS', 'OPERATOR_PRIVACY_OFFICER', 'OPERATOR_PRIVACY_PHONE',
  'SERVICER', 'SERVICE_FOOTER_1', 'SERVICE_FOOTER_2',
] as const

/** The start-up line saying that sample operator texts are shown and which unset settings replace them; null when all are set. */
export function sampleTextsNotice(env: Env = process.env): string | null {
  const unset = OPERATOR_SETTINGS.filter((name) => (env[name] ?? '').trim() === '')
  if (unset.length === 0) return null
  const samples = [defaultTexts.companyName, defaultTexts.privacyPhone].map((t) => `"${t}"`).join(', ')
  return `The client shows sample operator texts (${samples}); set ${unset.join(', ')} to show your own (README, Settings).`
}

/** DB_CONNECT_TIMEOUT_SECONDS, DB_STATEMENT_TIMEOUT_SECONDS, DB_IDLE_TRANSACTION_TIMEOUT_SECONDS (README). */
export function loadDatabaseTimeouts(env: Env = {}): DatabaseTimeouts {
  return {
    connectMs: whole(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5, 1) * 1000,
    statementMs: whole(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 10, 0) * 1000,
    idleTransactionMs: whole(env, 'DB_IDLE_TRANSACTION_TIMEOUT_SECONDS', 10, 0) * 1000,
  }
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dataDir = place(env, 'DATA_DIR', resolve(repoRoot, 'data'))
  return {
    port: whole(env, 'PORT', 8787),
    host: text(env, 'HOST', '127.0.0.1'),
    workers: whole(env, 'WORKERS', 1, 1),
    dataDir,
    storage: storage(env),
    databaseUrl: text(env, 'DATABASE_URL') || undefined,
    databaseTimeouts: loadDatabaseTimeouts(env),
    clientDist: place(env, 'CLIENT_DIST', resolve(repoRoot, 'app/dist')),
    seedLeads: whole(env, 'SEED_LEADS', 20000),
    sms: smsKind(env),
    smsOutbox: place(env, 'SMS_OUTBOX', resolve(dataDir, 'sms-outbox.jsonl')),
    tokenTtlHours: whole(env, 'TOKEN_TTL_HOURS', 720, 1),
    version: releaseAnswer({
      version: text(env, 'APP_VERSION', appVersion()),
      describe: text(env, 'APP_DESCRIBE'),
      androidUrl: text(env, 'APP_ANDROID_URL'),
      iosUrl: text(env, 'APP_IOS_URL'),
    }),
    smsDailyCapPerAddress: whole(env, 'SMS_DAILY_CAP', 20, 1),
    smsDailyCapPerNumber: whole(env, 'SMS_DAILY_CAP_PER_NUMBER', 10, 1),
    sessionsPerAccount: whole(env, 'SESSIONS_PER_ACCOUNT', 5, 1),
    limits: {
      recordsPerDay: whole(env, 'RECORDS_PER_DAY', 500, 1),
      recordsTotal: whole(env, 'RECORDS_TOTAL', 5000, 1),
      leadsPerAccount: whole(env, 'LEADS_PER_ACCOUNT', 1_000_000, 1),
      exportsPerMinute: whole(env, 'EXPORTS_PER_MINUTE', 5, 1),
      exportBytesPerDay: whole(env, 'EXPORT_MB_PER_DAY', 200, 1) * 1024 * 1024,
      loginFailuresPerNumber: whole(env, 'LOGIN_FAILURES_PER_NUMBER', 5, 1),
      loginFailuresPerNumberAnywhere: whole(env, 'LOGIN_FAILURES_PER_NUMBER_ANYWHERE', 50, 1),
      loginFailuresPerAddress: whole(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1),
      loginBackoffMs: whole(env, 'LOGIN_BACKOFF_SECONDS', 30, 1) * 1000,
      loginBackoffMaxMs: whole(env, 'LOGIN_BACKOFF_MAX_SECONDS', 3600, 1) * 1000,
      hashesAtOnce: whole(env, 'HASHES_AT_ONCE', 2, 1),
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
      headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1) * 1000,
      bodyLimit: whole(env, 'BODY_LIMIT_KB', 64, 1) * 1024,
      listBodyLimit: whole(env, 'LIST_BODY_LIMIT_KB', 512, 1) * 1024,
      uploadLimit: whole(env, 'UPLOAD_LIMIT_MB', 10, 1) * 1024 * 1024,
      picturesPerDay: whole(env, 'PICTURES_PER_DAY', 50, 1),
      pictureBytesPerDay: whole(env, 'PICTURE_MB_PER_DAY', 100, 1) * 1024 * 1024,
      postsPerDay: whole(env, 'POSTS_PER_DAY', 20, 1),
      pinnedPostsPerDay: whole(env, 'PINNED_POSTS_PER_DAY', 5, 0),
      agentApplicationsPerDay: whole(env, 'AGENT_APPLICATIONS_PER_DAY', 5, 1),
      mapSearchesPerMinute: whole(env, 'MAP_SEARCHES_PER_MINUTE', 120, 1),
      uploadFreeSpaceFloor: whole(env, 'UPLOAD_FREE_SPACE_MB', 512, 0) * 1024 * 1024,
      followupsPerDay: whole(env, 'FOLLOWUPS_PER_DAY', 3000, 1),
      followupLogPerLead: whole(env, 'FOLLOWUP_LOG_PER_LEAD', 100, 1),
    },
    trustProxy: hops(env),
    allowedHosts: text(env, 'ALLOWED_HOSTS').split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== ''),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    clientSettings: loadClientSettings(env),
    spreadAutoApprove: flag(env, 'SPREAD_AUTO_APPROVE', false),
    importInflatedBytes: whole(env, 'IMPORT_XLSX_INFLATED_MB', 1024, 1) * 1024 * 1024,
    team: {
      maxMembers: whole(env, 'TEAM_SIZE', 50, 2),
      joinsPerDay: whole(env, 'TEAM_JOIN_REQUESTS_PER_DAY', 10, 1),
      joinsPerAddress: whole(env, 'TEAM_JOIN_REQUESTS_PER_ADDRESS', 50, 1),
    },
  }
}
