/*
 * Handles an account from the SMS code to the signed-in record: sending codes, registration,
 * login, password reset and the user's own data. Registration and reset share one path: cheap form
 * checks, `checkCode`, a lookup by phone, password hashing, then a transaction in which
 * `consumeCode` uses up the code together with the change it authorises. Login has its own
 * bracket, `beginLogin` followed by `loginFailed` or `loginSucceeded`. Registration and login both
 * end in `issueToken`, whose token `userInfo` later needs through `app.requireUser`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, smsPurpose, type SessionAnswer, type UserRecord } from '@xlh/contract'
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import type { Database } from '../db/schema.ts'
import { decoyPasswordHash, hashPassword, issueToken, revokeTokens, verifyPassword } from '../http/auth.ts'
import { pictureAddress } from '../http/address.ts'
import { MSG_LOST, ok, Refusal, SIGNED_OUT_CODE, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { text } from '../http/input.ts'
import { beginLogin, forgetLoginFailures, loginBlockedMessage, loginFailed, loginSucceeded } from '../limits/login.ts'
import { inviterOf, recordInvitation } from '../member/invitations.ts'
import { checkCode, consumeCode, countCodeAsk, issueCode } from '../sms/codes.ts'

export const MSG_PHONE_FORMAT = '手机号格式不正确'
export const MSG_PHONE_TAKEN = '该手机号已注册'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_LOGIN_FAILED = '账号或密码错误'
export const MSG_PASSWORD_LENGTH = '密码长度为6-32位'
export const MSG_PASSWORD_MISMATCH = '两次密码不一致'
export const MSG_NICKNAME_LENGTH = '称呼不能超过32个字'
export const MSG_SMS_FAILED = '验证码发送失败，请稍后再试'

/**
 * Eleven digits starting with 13 to 19. A country prefix or inner spaces fail; outer spaces are
 * trimmed by the handlers before the test.
 */
const PHONE = /^1[3-9]\d{9}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32
const NICKNAME_MAX = 32

/** The bounds keep oversized input cheap to refuse; the exact rules are checked below. */
const PHONE_FIELD = text('手机号', 64)
const CODE_FIELD = text('验证码', 64)
const PASSWORD_FIELD = text('密码', 256)
const REPASSWORD_FIELD = text('确认密码', 256)

const SendSmsBody = wireBody('sendCode')(Type.Object({ phone: PHONE_FIELD, type: Type.Enum([smsPurpose.register, smsPurpose.resetPassword], { title: '验证码类型' }) }))
const RegistBody = wireBody('register')(Type.Object({
  nickName: Type.Optional(text('称呼', 256)), phone: PHONE_FIELD, code: CODE_FIELD, password: PASSWORD_FIELD, repassword: REPASSWORD_FIELD,
  /** the user id of the invitation link the visitor came through */
  inviter: Type.Optional(text('邀请人', 64)),
}))
const LoginBody = wireBody('login')(Type.Object({ phone: PHONE_FIELD, password: PASSWORD_FIELD }))
const ForgetBody = wireBody('resetPassword')(Type.Object({ phone: PHONE_FIELD, code: CODE_FIELD, password: PASSWORD_FIELD, repassword: REPASSWORD_FIELD }))

const Token = wire<SessionAnswer>()(Type.Object({ token: Type.String() }))
const User = wire<UserRecord>()(Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String(), avatarUrl: Type.Union([Type.String(), Type.Null()]) }))

/**
 * Counts code points, not UTF-16 units: "😀a" has a `.length` of 3 but counts as 2 here.
 */
const length = (value: string) => [...value].length

/** The first thing wrong with a new password, if anything. */
function passwordProblem(password: string, repassword: string): string | undefined {
  const size = length(password)
  // Both bounds are allowed, so 6 and 32 pass while 5 and 33 do not. Length is tested first: a
  // short password that also differs from its repetition is answered with the length message.
  if (size < PASSWORD_MIN || size > PASSWORD_MAX) return MSG_PASSWORD_LENGTH
  if (password !== repassword) return MSG_PASSWORD_MISMATCH
  return undefined
}

/**
 * Answers undefined for an unknown number. The password hash comes along for login; the other
 * callers need only the id or the fact that a row exists.
 */
function userByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

/** "/v1/user/…": codes, registration, sign-in, reset and the user record. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app

  app.post(paths.sendCode, { schema: { body: SendSmsBody, response: wireAnswer('sendCode')(Type.Null()) } }, async (request) => {
    const phone = request.body.phone.trim()
    const { type } = request.body
    // A malformed number is turned away before `countCodeAsk`, so it takes nothing from the
    // address's daily cap.
    if (!PHONE.test(phone)) throw new Refusal(MSG_PHONE_FORMAT)
    // every answer from here on, whether the number is registered included, counts against the address
    const capped = await countCodeAsk(db, request.ip, config.smsDailyCapPerAddress)
    if (capped) throw new Refusal(capped)
    const user = await userByPhone(db, phone)
    // The two purposes need opposite states: registering wants a free number, resetting a
    // registered one.
    if (type === smsPurpose.register && user) throw new Refusal(MSG_PHONE_TAKEN)
    if (type === smsPurpose.resetPassword && !user) throw new Refusal(MSG_PHONE_UNKNOWN)
    let refusal: string | undefined
    try {
      // `issueCode` fails in two ways. A resend or daily limit comes back as a text and is thrown
      // below; a failed delivery is thrown, after the code has been deleted and both of the
      // number's budgets given back, and ends in the catch.
      refusal = await issueCode(db, {
        phone,
        type,
        clientAddress: request.ip,
        dailyCapPerNumber: config.smsDailyCapPerNumber,
        deliver: (code) => app.sms.send({ phone, code, type }),
      })
    } catch (error) {
      request.log.error({ err: error }, 'SMS sending failed')
      throw new Refusal(MSG_SMS_FAILED)
    }
    if (refusal) throw new Refusal(refusal)
    return ok()
  })

  // The code is checked before anything is said of the number, so that only the holder of the
  // number's own code learns whether it is registered.
  app.post(paths.register, { schema: { body: RegistBody, response: wireAnswer('register')(Token) } }, async (request) => {
    // The passwords are taken exactly as typed, while phone, nickname and code are trimmed. Login
    // does not trim the password either, and the two must stay alike or a password with outer
    // spaces would stop matching.
    const { password, repassword } = request.body
    const phone = request.body.phone.trim()
    const nickName = (request.body.nickName ?? '').trim()
    if (!PHONE.test(phone)) throw new Refusal(MSG_PHONE_FORMAT)
    if (length(nickName) > NICKNAME_MAX) throw new Refusal(MSG_NICKNAME_LENGTH)
    // Form mistakes are answered before `checkCode`, so they cost none of the code's tries.
    const problem = passwordProblem(password, repassword)
    if (problem) throw new Refusal(problem)
    const checked = await checkCode(db, phone, smsPurpose.register, request.body.code.trim())
    if ('refusal' in checked) throw new Refusal(checked.refusal)
    if (await userByPhone(db, phone)) throw new Refusal(MSG_PHONE_TAKEN)

    // Hashing is slow on purpose and runs before the transaction opens, so no database transaction
    // waits for it.
    const passwordHash = await app.hashing.run(() => hashPassword(password))
    try {
      // the code is used up only if the account is made
      const answer = await db.transaction().execute(async (trx) => {
        // Two requests may both pass `checkCode` with the same code, but the update in
        // `consumeCode` succeeds for one of them. Throwing here rolls the transaction back.
        const refusal = await consumeCode(trx, checked.codeId)
        if (refusal) throw new Refusal(refusal)
        const now = Date.now()
        // Without a nickname the user gets one from the last four digits: a phone ending in 5678
        // becomes "用户5678".
        const row = await trx.insertInto('users').values({
          phone,
          nick_name: nickName || `用户${phone.slice(-4)}`,
          password_hash: passwordHash,
          avatar_url: null,
          created_at: now,
          updated_at: now,
        }).returning('id').executeTakeFirstOrThrow()
        const inviter = inviterOf(request.body.inviter)
        // An inviter that cannot be read skips the invitation but does not stop the registration.
        if (inviter !== undefined) await recordInvitation(trx, row.id, inviter, now)
        // The token is issued through `trx`, so the account and its first session are committed
        // together or not at all.
        return ok({ token: await issueToken(trx, row.id, config.tokenTtlHours, config.sessionsPerAccount) })
      })
      return answer
    } catch (error) {
      // the same number registered a moment ago by a request racing this one
      if (!(error instanceof Refusal) && await userByPhone(db, phone)) throw new Refusal(MSG_PHONE_TAKEN)
      // Refusals from inside the transaction, and failures while the number is still free, go on
      // unchanged.
      throw error
    }
  })

  app.post(paths.login, { schema: { body: LoginBody, response: wireAnswer('login')(Token) } }, async (request) => {
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) throw new Refusal(MSG_PHONE_FORMAT)
    // Asked before the number is looked up, so a blocked login does no hashing. The returned
    // attempt is later settled by `loginFailed` or `loginSucceeded`.
    const attempt = await beginLogin(db, config.limits, phone, request.ip)
    if ('wait' in attempt) throw new Refusal(loginBlockedMessage(attempt.wait))
    const user = await userByPhone(db, phone)
    // an unknown number costs the same hashing work as a wrong password
    const stored = user?.password_hash ?? await decoyPasswordHash()
    const matches = await app.hashing.run(() => verifyPassword(request.body.password, stored))
    // `!user` is tested as well, so a password that happened to match the decoy hash could not
    // sign anyone in. Both cases give the same message.
    if (!user || !matches) {
      await loginFailed(db, config.limits, attempt)
      throw new Refusal(MSG_LOGIN_FAILED)
    }
    await loginSucceeded(db, attempt)
    return ok({ token: await issueToken(db, user.id, config.tokenTtlHours, config.sessionsPerAccount) })
  })

  app.post(paths.resetPassword, { schema: { body: ForgetBody, response: wireAnswer('resetPassword')(Type.Null()) } }, async (request) => {
    const { password, repassword } = request.body
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) throw new Refusal(MSG_PHONE_FORMAT)
    const problem = passwordProblem(password, repassword)
    if (problem) throw new Refusal(problem)
    // the code is checked before anything is said of the number, as for registration
    const checked = await checkCode(db, phone, smsPurpose.resetPassword, request.body.code.trim())
    if ('refusal' in checked) throw new Refusal(checked.refusal)
    const user = await userByPhone(db, phone)
    if (!user) throw new Refusal(MSG_PHONE_UNKNOWN)

    const passwordHash = await app.hashing.run(() => hashPassword(password))
    const refusal = await db.transaction().execute(async (trx) => {
      const used = await consumeCode(trx, checked.codeId)
      // Returning instead of throwing commits the transaction, which is harmless here: the code's
      // update matched no row and nothing else has been written yet.
      if (used) return used
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: Date.now() }).where('id', '=', user.id).execute()
      // In the same transaction as the new password, so sessions opened with the old one end
      // exactly when it does.
      await revokeTokens(trx, user.id)
      return undefined
    })
    if (refusal) throw new Refusal(refusal)
    // Runs once the reset is committed, so that earlier failed logins do not keep the owner from
    // using the new password.
    await forgetLoginFailures(db, phone)
    return ok()
  })

  app.post(paths.userInfo, { preHandler: app.requireUser, schema: { response: wireAnswer('userInfo')(User) } }, async (request) => {
    const user = await db.selectFrom('users')
      .select(['id', 'nick_name', 'phone', 'avatar_url'])
      .where('id', '=', request.userId)
      .executeTakeFirst()
    // The token was accepted but the user's row is gone; the signed-out code sets this apart from
    // an ordinary refusal.
    if (!user) throw new Refusal(MSG_LOST, SIGNED_OUT_CODE)
    const avatarUrl = pictureAddress(request, user.avatar_url)
    return ok({ id: user.id, nickName: user.nick_name, phone: user.phone, avatarUrl })
  })
}
export default userRoutes
