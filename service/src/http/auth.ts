import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { TaskGate } from '../limits/waits.ts'
import { SIGNED_OUT_CODE, MSG_LOST, Refusal } from './envelope.ts'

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
 * Sessions this process saw lately, by token (in memory only): a signed-in request within a few seconds of
 * the last one needs no database round trip. Only a SQLite service, always one process, keeps this
 * memory; on PostgreSQL, where several processes share the sessions, every request asks the
 * database, so a session ended in one process is ended in all at once.
 */
export const SESSION_MEMORY_MS = 10_000
const SESSION_MEMORY_LIMIT = 50_000
const recentSessions = new Map<string, { userId: number; until: number }>()

function forgetSessionsOf(userId: number): void {
  for (const [token, entry] of recentSessions) if (entry.userId === userId) recentSessions.delete(token)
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
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  if (Number.isFinite(keep)) {
    const kept = db.selectFrom('sessions').select('id').where('user_id', '=', userId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(keep)
    const ended = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', kept).executeTakeFirst()
    if (Number(ended.numDeletedRows) > 0) forgetSessionsOf(userId)
  }
  return token
}

/** The user of a live session, or undefined for a missing, unknown or expired token. */
export async function userIdForToken(db: Kysely<Database>, token: unknown, now = Date.now(), remember = true): Promise<number | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 256) return undefined
  const recent = remember ? recentSessions.get(token) : undefined
  if (recent && recent.until > now) return recent.userId
  const session = await db.selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!session) {
    recentSessions.delete(token)
    return undefined
  }
  if (!remember) return session.user_id
  if (recentSessions.size >= SESSION_MEMORY_LIMIT) recentSessions.clear()
  recentSessions.set(token, { userId: session.user_id, until: Math.min(now + SESSION_MEMORY_MS, session.expires_at) })
  return session.user_id
}

/** Ends the one session of this token; the user's other sessions go on. */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
  recentSessions.delete(token)
}

export async function revokeTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  forgetSessionsOf(userId)
}

/**
 * The signed-in user hook. A route names it as its `preHandler`; it is moved to the route's first
 * hook, so that the token is judged before the body is read or its fields are: a stranger learns
 * nothing of a path's fields.
 */
export function setupAuth(app: FastifyInstance): void {
  app.decorate('hashing', new TaskGate(app.config.limits.hashesAtOnce))
  app.decorateRequest('userId', 0)
  const remember = app.dialect !== 'postgres'
  const requireUser = async function requireUser(request: FastifyRequest) {
    const userId = await userIdForToken(app.db, request.headers.token, Date.now(), remember)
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
