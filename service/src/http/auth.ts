import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PostgresAdapter, sql, type DeleteQueryBuilder, type DeleteResult, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { TaskGate } from '../limits/waits.ts'
import { SIGNED_OUT_CODE, MSG_LOST, Refusal } from './envelope.ts'
import { listenForEndedSessions, SESSION_CHANNEL } from './session-events.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: refuses with -2 unless the `token` header names a live session; sets `request.userId`. */
    requireUser: (request: FastifyRequest) => Promise<void>
    /** Password hashing runs through this gate, a few at once, so that it never starves file reads and the rest. */
    hashing: TaskGate
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.requireUser`. */
    userId: number
  }
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolvePromise(key)))
  })
}

/** "scrypt$N$r$p$salt$hash" with a random 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  const key = await scryptAsync(password, salt, keylen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash to compare against when a number is unknown, so both refusals take the same time. */
let decoyHash: Promise<string> | undefined
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return decoyHash
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Sessions this process saw lately, by token (in memory only): a signed-in request within a few
 * seconds of the last one needs no database round trip, nor even the token's hash. A SQLite
 * service is one process and forgets the sessions it ends. On PostgreSQL every process hears of
 * every ended session, by token hash, through the session channel (`session-events.ts`) and
 * believes its memory only while that channel is up.
 */
export const SESSION_MEMORY_MS = 10_000
const SESSION_MEMORY_LIMIT = 50_000
const recentSessions = new Map<string, { userId: number; until: number; hash: string }>()
const tokenOfHash = new Map<string, string>()
/** Counts the drops from memory, so that a look-up that overlapped one does not write back what it read before it. */
let drops = 0

function forgetToken(token: string): void {
  const entry = recentSessions.get(token)
  if (!entry) return
  recentSessions.delete(token)
  tokenOfHash.delete(entry.hash)
}

export function forgetSessions(hashes: Iterable<string>): void {
  drops += 1
  for (const hash of hashes) {
    const token = tokenOfHash.get(hash)
    if (token !== undefined) forgetToken(token)
  }
}

export function forgetEverySession(): void {
  drops += 1
  recentSessions.clear()
  tokenOfHash.clear()
}

type SessionDeletion = DeleteQueryBuilder<Database, 'sessions', DeleteResult>

/**
 * Deletes the sessions the filter names and forgets them; on PostgreSQL the same statement tells
 * every process of them (the notice goes out when the deletion commits). Answers how many ended.
 */
async function endSessions(db: Kysely<Database>, filter: (query: SessionDeletion) => SessionDeletion): Promise<number> {
  const deletion = filter(db.deleteFrom('sessions')).returning('token_hash')
  const rows = db.getExecutor().adapter instanceof PostgresAdapter
    ? await db.with('ended', () => deletion).selectFrom('ended')
      .select(['token_hash', sql<null>`pg_notify(${SESSION_CHANNEL}, token_hash)`.as('told')]).execute()
    : await deletion.execute()
  forgetSessions(rows.map((row) => row.token_hash))
  return rows.length
}

/**
 * Creates a session for the user and returns its token; only the token's hash is stored. An
 * account keeps at most `keep` live sessions: the oldest end when a new one begins.
 */
export async function issueToken(db: Kysely<Database>, userId: number, ttlHours: number, keep = Infinity, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sessions').values({
    user_id: userId,
    token_hash: sha256(token),
    created_at: now,
    expires_at: now + ttlHours * 3_600_000,
  }).execute()
  // an expired session is never remembered past its end: no one needs to hear of its deletion
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  if (Number.isFinite(keep)) {
    const kept = db.selectFrom('sessions').select('id').where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(keep)
    await endSessions(db, (query) => query.where('user_id', '=', userId).where('id', 'not in', kept))
  }
  return token
}

/** The user of a live session, or undefined for a missing, unknown or expired token. */
export async function userIdForToken(db: Kysely<Database>, token: unknown, now = Date.now(), remember = true): Promise<number | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 256) return undefined
  const recent = remember ? recentSessions.get(token) : undefined
  if (recent && recent.until > now) return recent.userId
  const dropsBefore = drops
  const hash = sha256(token)
  const session = await db.selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!session) {
    forgetToken(token)
    return undefined
  }
  // a session ended (or the channel lost) while this look-up ran may be what it read
  if (!remember || drops !== dropsBefore) return session.user_id
  if (recentSessions.size >= SESSION_MEMORY_LIMIT) forgetEverySession()
  forgetToken(token)
  recentSessions.set(token, { userId: session.user_id, until: Math.min(now + SESSION_MEMORY_MS, session.expires_at), hash })
  tokenOfHash.set(hash, token)
  return session.user_id
}

/** Ends the one session of this token; the user's other sessions go on. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await endSessions(db, (query) => query.where('token_hash', '=', sha256(token)))
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await endSessions(db, (query) => query.where('user_id', '=', userId))
}

/**
 * The signed-in user hook. A route names it as its `preHandler`; it is moved to the route's first
 * hook, so that the token is judged before the body is read or its fields are: a stranger learns
 * nothing of a path's fields.
 */
export function setupAuth(app: FastifyInstance): void {
  app.decorate('hashing', new TaskGate(app.config.limits.hashesAtOnce))
  app.decorateRequest('userId', 0)
  // on PostgreSQL the memory is believed while the session channel is up
  const databaseUrl = app.config.databaseUrl
  const events = app.dialect === 'postgres' && databaseUrl
    ? listenForEndedSessions(databaseUrl, { ended: forgetSessions, reset: forgetEverySession }, app.log)
    : undefined
  if (events) app.addHook('onClose', () => events.close())
  const remember = (now: number) => app.dialect !== 'postgres' || (events?.trusted(now) ?? false)
  const requireUser = async function requireUser(request: FastifyRequest) {
    const now = Date.now()
    const userId = await userIdForToken(app.db, request.headers.token, now, remember(now))
    if (userId === undefined) throw new Refusal(MSG_LOST, SIGNED_OUT_CODE)
    request.userId = userId
  }
  app.decorate('requireUser', requireUser)
  app.addHook('onRoute', (route) => {
    const handlers = [route.preHandler ?? []].flat()
    if (!handlers.includes(requireUser)) return
    route.preHandler = handlers.filter((hook) => hook !== requireUser)
    route.onRequest = [requireUser, ...[route.onRequest ?? []].flat()]
  })
}
