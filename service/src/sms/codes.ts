import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { sha256 } from '../http/auth.ts'
import type { Database } from '../db/schema.ts'
import { giveBack, take } from '../limits/budget.ts'
import type { SmsType } from './index.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
const DAY_MS = 24 * 3_600_000

export const MSG_TOO_OFTEN = '发送太频繁，请稍后再试'
export const MSG_DAILY_CAP = '今日发送次数已达上限，请明天再试'
export const MSG_NUMBER_DAILY_CAP = '该手机号今日接收验证码次数已达上限，请明天再试'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_BURNED = '验证码错误次数过多，请重新获取'
export const MSG_CODE_NONE = '请先获取验证码'

function hashCode(salt: string, phone: string, type: string, code: string): string {
  return sha256(`${salt}:${phone}:${type}:${code}`)
}

export interface IssueRequest {
  phone: string
  type: SmsType
  clientAddress: string
  dailyCapPerNumber: number
  /** Hands the code to the SMS sender; a throw withdraws the code. */
  deliver(code: string): Promise<void>
}

/**
 * Counts one answer of the code path to a client address against its daily cap, whatever the
 * answer is ("已注册" and "未注册" included); answers the refusal once the cap is used up.
 */
export async function countCodeAsk(db: Kysely<Database>, clientAddress: string, dailyCapPerAddress: number): Promise<string | undefined> {
  const asked = await take(db, { key: `sms-address:${clientAddress}`, limit: dailyCapPerAddress, period: DAY_MS })
  return asked.ok ? undefined : MSG_DAILY_CAP
}

/**
 * Creates, stores (hashed) and delivers a new code; answers a refusal text or undefined on success.
 * The resend interval and the number's daily cap are budgets taken in the database, so two
 * requests, or two processes, never both pass them.
 */
export async function issueCode(db: Kysely<Database>, request: IssueRequest): Promise<string | undefined> {
  const now = Date.now()
  const resend = { key: `sms-resend:${request.phone}`, limit: 1, period: RESEND_INTERVAL_MS }
  if (!(await take(db, resend, 1, now)).ok) return MSG_TOO_OFTEN
  const toNumber = { key: `sms-number:${request.phone}`, limit: request.dailyCapPerNumber, period: DAY_MS }
  if (!(await take(db, toNumber, 1, now)).ok) return MSG_NUMBER_DAILY_CAP

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const row = await db.insertInto('sms_codes').values({
    phone: request.phone,
    type: request.type,
    code_salt: salt,
    code_hash: hashCode(salt, request.phone, request.type, code),
    client_address: request.clientAddress,
    wrong_tries: 0,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
    used_at: null,
  }).returning('id').executeTakeFirstOrThrow()

  try {
    await request.deliver(code)
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await giveBack(db, resend.key)
    await giveBack(db, toNumber.key)
    throw error
  }
  // codes older than any limit still looks at
  await db.deleteFrom('sms_codes').where('phone', '=', request.phone).where('created_at', '<', now - 2 * DAY_MS).execute()
  return undefined
}

/**
 * Checks a guess at the newest code sent to the number for this purpose. The guess is counted
 * before it is compared, in one atomic update that also refuses it once the code has had its
 * tries, so guesses sent at once can never outnumber the tries. A right guess gives its try back
 * and answers the code's id, to be consumed with `consumeCode` in the transaction of what it
 * authorises; a wrong one answers the refusal text.
 */
export async function checkCode(db: Kysely<Database>, phone: string, type: SmsType, code: string): Promise<{ codeId: number } | { refusal: string }> {
  const now = Date.now()
  const latest = await db.selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used_at !== null) return { refusal: MSG_CODE_NONE }
  if (latest.expires_at <= now) return { refusal: MSG_CODE_EXPIRED }

  const counted = await db.updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return { refusal: MSG_CODE_BURNED }

  const expected = Buffer.from(latest.code_hash, 'hex')
  const given = Buffer.from(hashCode(latest.code_salt, phone, type, code), 'hex')
  if (!timingSafeEqual(expected, given)) return { refusal: MSG_CODE_WRONG }
  await db.updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', latest.id)
    .execute()
  return { codeId: latest.id }
}

/**
 * Uses up a code that `checkCode` accepted; answers a refusal text when another request used it
 * first or it expired meanwhile. Run it in the transaction of what the code authorises, so that a
 * failure there leaves the code unused.
 */
export async function consumeCode(db: Kysely<Database>, codeId: number, now = Date.now()): Promise<string | undefined> {
  const result = await db.updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? undefined : MSG_CODE_NONE
}
