/*
 * Registers the signed-in user's avatar upload, agent application, invited-friends list and
 * sign-out, plus the reading of articles, as one Fastify plugin. The handlers stay thin: a helper
 * does the work, its failure value is thrown as a Refusal, and success is wrapped by ok. Helpers
 * signal failure in different ways (an ok flag, a refusal text, undefined), so each handler tests
 * for its own helper's form. All but the article path run app.requireUser first and take the user
 * from request.userId.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type ArticleAnswer, type InvitationsAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { originOf, pictureAddress } from '../http/address.ts'
import { revokeToken } from '../http/auth.ts'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { text } from '../http/input.ts'
import { saveAgentApplication } from '../member/agents.ts'
import { articleContent } from '../member/articles.ts'
import { invitedFriends } from '../member/invitations.ts'
import { receiveImage, replaceAvatar } from '../uploads/index.ts'
import { UploadShape } from './shapes.ts'

export const MSG_OWN_FRIENDS_ONLY = '只能查看自己邀请的好友'
export const MSG_NO_ARTICLE = '文章不存在'

/** A text that must hold at least one character (blanks count, as the form's button rule counts them). */
const filled = (title: string, maxLength: number) => text(title, maxLength, { minLength: 1 })

const AgentBody = wireBody('agentApplication')(Type.Object({ name: filled('姓名', 32), phone: filled('手机号', 32), city: filled('城市', 140) }))

const FriendsList = wire<InvitationsAnswer>()(Type.Object({
  list: Type.Array(Type.Object({ nickName: Type.String(), avatarUrl: Type.String(), create_login_date: Type.String() })),
}))

const Article = wire<ArticleAnswer>()(Type.Object({ content: Type.String() }))

/** "/v1/user/…" of the member tab, and the articles it shows. */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const signedIn = { preHandler: app.requireUser }

  app.post(paths.uploadAvatar, { ...signedIn, schema: { response: wireAnswer('uploadAvatar')(UploadShape) } }, async (request) => {
    // There is no body schema here because receiveImage reads the upload from the request itself.
    // A refused picture throws before replaceAvatar, so the present avatar stays as it was.
    const upload = await receiveImage(app, request, request.userId)
    if (!upload.ok) throw new Refusal(upload.msg)
    await replaceAvatar(db, app.store, request.userId, upload.image.path)
    // replaceAvatar is given the bare path; the origin is added only for the answer, from the
    // request being answered.
    return ok({ src: originOf(request) + upload.image.path })
  })

  app.post(paths.agentApplication, { ...signedIn, schema: { body: AgentBody, response: wireAnswer('agentApplication')(Type.Null()) } }, async (request) => {
    const refusal = await saveAgentApplication(db, request.userId, request.body, app.config.limits.agentApplicationsPerDay)
    if (refusal) throw new Refusal(refusal)
    return ok()
  })

  // the id of the path must be the signed-in user's own
  app.post(`${paths.invitations}:id`, {
    ...signedIn,
    schema: { params: Type.Object({ id: Type.String({ title: '用户', maxLength: 20 }) }), response: wireAnswer('invitations')(FriendsList) },
  }, async (request) => {
    // The path id is text and userId is not, so both are compared as text: user 7 passes with "7"
    // but not with "07". The query below uses request.userId, never the path's id.
    if (request.params.id !== String(request.userId)) throw new Refusal(MSG_OWN_FRIENDS_ONLY)
    const list = await invitedFriends(db, request.userId)
    // avatarUrl comes after the spread so that it overrides the stored value; a null or undefined
    // address becomes '' because the answer's shape requires a string.
    return ok({ list: list.map((f) => ({ ...f, avatarUrl: pictureAddress(request, f.avatarUrl) ?? '' })) })
  })

  app.post(`${paths.articles}:id`, {
    schema: { params: Type.Object({ id: Type.Integer({ title: '文章', minimum: 1, maximum: 1_000_000 }) }), response: wireAnswer('articles')(Article) },
  }, async (request) => {
    const content = await articleContent(db, request.params.id)
    // Only undefined counts as a missing article; an article whose content is an empty string is
    // still answered.
    if (content === undefined) throw new Refusal(MSG_NO_ARTICLE)
    return ok({ content })
  })

  app.post(paths.signOut, { ...signedIn, schema: { response: wireAnswer('signOut')(Type.Null()) } }, async (request) => {
    await revokeToken(db, String(request.headers.token))
    return ok()
  })
}

export default memberRoutes
