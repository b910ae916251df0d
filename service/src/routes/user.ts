import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, smsPurpose, type SessionAnswer } from '@xlh/contract'
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import type { Database } from '../db/schema.ts'
import { decoyPasswordHash, hashPassword, issueToken, revokeTokens, verifyPassword } from '../http/auth.ts'
import { originOf } from '../http/address.ts'
import { answers, answersNothing, fail, lost, ok, wire } from '../http/envelope.ts'
import { text } from '../http/input.ts'
import { beginLogin, forgetLoginFailures, loginBlockedMessage, loginFailed, loginSucceeded } from '../limits/login.ts'
import { inviterOf, recordInvitation } from '../member/invitations.ts'
import { checkCode, consumeCode, countCodeAsk, issueCode } from '../sms/codes.ts'
import { pictureAddress } from './member.ts'

export const MSG_PHONE_FORMAT = '手机号格式不正确'
export const MSG_PHONE_TAKEN = '该手机号已注册'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_LOGIN_FAILED = '账号或密码错误'
export const MSG_PASSWORD_LENGTH = '密码长度为6-32位'
export const MSG_PASSWORD_MISMATCH = '两次密码不一致'
export const MSG_NICKNAME_LENGTH = '称呼不能超过32个字'
export const MSG_SMS_FAILED = '验证码发送失败，请稍后再试'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32
const NICKNAME_MAX = 32

/** The bounds keep oversized input cheap to refuse; the exact rules are checked below. */
const PHONE_FIELD = text('手机号', 64)
const CODE_FIELD = text('验证码', 64)
const PASSWORD_FIELD = text('密码', 256)
const REPASSWORD_FIELD = text('确认密码', 256)

const SendSmsBody = Type.Object({ phone: PHONE_FIELD, type: Type.Enum([smsPurpose.register, smsPurpose.resetPassword], { title: '验证码类型' }) })
const RegistBody = Type.Object({
  nickName: Type.Optional(text('称呼', 256)), phone: PHONE_FIELD, code: CODE_FIELD, password: PASSWORD_FIELD, repassword: REPASSWORD_FIELD,
  /** the user id of the invitation link the visitor came through */
  inviter: Type.Optional(text('邀请人', 64)),
})
const LoginBody = Type.Object({ phone: PHONE_FIELD, password: PASSWORD_FIELD })
const ForgetBody = Type.Object({ phone: PHONE_FIELD, code: CODE_FIELD, password: PASSWORD_FIELD, repassword: REPASSWORD_FIELD })

const TokenAnswer = answers(wire<SessionAnswer>()(Type.Object({ token: Type.String() })))
const UserInfo = Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String(), avatarUrl: Type.Union([Type.String(), Type.Null()]) })

const length = (value: string) => [...value].length

/** The first thing wrong with a new password, if anything. */
function passwordProblem(password: string, repassword: string): string | undefined {
  const size = length(password)
  if (size < PASSWORD_MIN || size > PASSWORD_MAX) return MSG_PASSWORD_LENGTH
  if (password !== repassword) return MSG_PASSWORD_MISMATCH
  return undefined
}

function userByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

/** "/v1/user/…": codes, registration, sign-in, reset and the user record. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app

  app.post(paths.sendCode, { schema: { body: SendSmsBody, response: answersNothing } }, async (request) => {
    const phone = request.body.phone.trim()
    const { type } = request.body
    if (!PHONE.test(phone)) return fail(MSG_PHONE_FORMAT)
    // every answer from here on, whether the number is registered included, counts against the address
    const capped = await countCodeAsk(db, request.ip, config.smsDailyCapPerAddress)
    if (capped) return fail(capped)
    const user = await userByPhone(db, phone)
    if (type === smsPurpose.register && user) return fail(MSG_PHONE_TAKEN)
    if (type === smsPurpose.resetPassword && !user) return fail(MSG_PHONE_UNKNOWN)
    try {
      const refusal = await issueCode(db, {
        phone,
        type,
        clientAddress: request.ip,
        dailyCapPerNumber: config.smsDailyCapPerNumber,
        deliver: (code) => app.sms.send({ phone, code, type }),
      })
      return refusal ? fail(refusal) : ok()
    } catch (error) {
      request.log.error({ err: error }, 'SMS sending failed')
      return fail(MSG_SMS_FAILED)
    }
  })

  // The code is checked before anything is said of the number, so that only the holder of the
  // number's own code learns whether it is registered.
  app.post(paths.register, { schema: { body: RegistBody, response: TokenAnswer } }, async (request) => {
    const { password, repassword } = request.body
    const phone = request.body.phone.trim()
    const nickName = (request.body.nickName ?? '').trim()
    if (!PHONE.test(phone)) return fail(MSG_PHONE_FORMAT)
    if (length(nickName) > NICKNAME_MAX) return fail(MSG_NICKNAME_LENGTH)
    const problem = passwordProblem(password, repassword)
    if (problem) return fail(problem)
    const checked = await checkCode(db, phone, smsPurpose.register, request.body.code.trim())
    if ('refusal' in checked) return fail(checked.refusal)
    if (await userByPhone(db, phone)) return fail(MSG_PHONE_TAKEN)

    const passwordHash = await app.hashing.run(() => hashPassword(password))
    try {
      // the code is used up only if the account is made
      const answer = await db.transaction().execute(async (trx) => {
        const refusal = await consumeCode(trx, checked.codeId)
        if (refusal) return fail(refusal)
        const now = Date.now()
        const row = await trx.insertInto('users').values({
          phone,
          nick_name: nickName || `用户${phone.slice(-4)}`,
          password_hash: passwordHash,
          avatar_url: null,
          created_at: now,
          updated_at: now,
        }).returning('id').executeTakeFirstOrThrow()
        const inviter = inviterOf(request.body.inviter)
        if (inviter !== undefined) await recordInvitation(trx, row.id, inviter, now)
        return ok({ token: await issueToken(trx, row.id, config.tokenTtlHours, config.sessionsPerAccount) })
      })
      return answer
    } catch (error) {
      // the same number registered a moment ago by a request racing this one
      if (await userByPhone(db, phone)) return fail(MSG_PHONE_TAKEN)
      throw error
    }
  })

  app.post(paths.login, { schema: { body: LoginBody, response: TokenAnswer } }, async (request) => {
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) return fail(MSG_PHONE_FORMAT)
    const attempt = await beginLogin(db, config.limits, phone, request.ip)
    if ('wait' in attempt) return fail(loginBlockedMessage(attempt.wait))
    const user = await userByPhone(db, phone)
    // an unknown number costs the same hashing work as a wrong password
    const stored = user?.password_hash ?? await decoyPasswordHash()
    const matches = await app.hashing.run(() => verifyPassword(request.body.password, stored))
    if (!user || !matches) {
      await loginFailed(db, config.limits, attempt)
      return fail(MSG_LOGIN_FAILED)
    }
    await loginSucceeded(db, attempt)
    return ok({ token: await issueToken(db, user.id, config.tokenTtlHours, config.sessionsPerAccount) })
  })

  app.post(paths.resetPassword, { schema: { body: ForgetBody, response: answersNothing } }, async (request) => {
    const { password, repassword } = request.body
    const phone = request.body.phone.trim()
    if (!PHONE.test(phone)) return fail(MSG_PHONE_FORMAT)
    const problem = passwordProblem(password, repassword)
    if (problem) return fail(problem)
    // the code is checked before anything is said of the number, as for registration
    const checked = await checkCode(db, phone, smsPurpose.resetPassword, request.body.code.trim())
    if ('refusal' in checked) return fail(checked.refusal)
    const user = await userByPhone(db, phone)
    if (!user) return fail(MSG_PHONE_UNKNOWN)

    const passwordHash = await app.hashing.run(() => hashPassword(password))
    const refusal = await db.transaction().execute(async (trx) => {
      const used = await consumeCode(trx, checked.codeId)
      if (used) return used
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: Date.now() }).where('id', '=', user.id).execute()
      await revokeTokens(trx, user.id)
      return undefined
    })
    if (refusal) return fail(refusal)
    await forgetLoginFailures(db, phone)
    return ok()
  })

  app.post(paths.userInfo, { preHandler: app.requireUser, schema: { response: answers(UserInfo) } }, async (request) => {
    const user = await db.selectFrom('users')
      .select(['id', 'nick_name', 'phone', 'avatar_url'])
      .where('id', '=', request.userId)
      .executeTakeFirst()
    if (!user) return lost()
    const avatarUrl = pictureAddress(originOf(request), user.avatar_url)
    return ok({ id: user.id, nickName: user.nick_name, phone: user.phone, avatarUrl })
  })
}
export default userRoutes
