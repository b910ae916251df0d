import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type AgentApplicationFields, type ArticleAnswer, type InvitationsAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { originOf } from '../http/address.ts'
import { revokeToken } from '../http/auth.ts'
import { answers, answersNothing, fail, ok, wire } from '../http/envelope.ts'
import { text } from '../http/input.ts'
import { saveAgentApplication } from '../member/agents.ts'
import { articleContent } from '../member/articles.ts'
import { invitedFriends } from '../member/invitations.ts'
import { receiveImage, replaceAvatar } from '../uploads/index.ts'

export const MSG_OWN_FRIENDS_ONLY = '只能查看自己邀请的好友'
export const MSG_NO_ARTICLE = '文章不存在'

/** A text that must hold at least one character (blanks count, as the form's button rule counts them). */
const filled = (title: string, maxLength: number) => text(title, maxLength, { minLength: 1 })

const AgentBody = wire<AgentApplicationFields>()(Type.Object({ name: filled('姓名', 32), phone: filled('手机号', 32), city: filled('城市', 140) }))

const FriendsList = wire<InvitationsAnswer>()(Type.Object({
  list: Type.Array(Type.Object({ nickName: Type.String(), avatarUrl: Type.String(), create_login_date: Type.String() })),
}))

const Article = wire<ArticleAnswer>()(Type.Object({ content: Type.String() }))

/** An address the client can show for a stored picture path. */
export function pictureAddress(origin: string, stored: string | null): string | null {
  if (!stored) return null
  return stored.startsWith('/') ? origin + stored : stored
}

/** "/v1/user/…" of the member tab, and the articles it shows. */
const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const signedIn = { preHandler: app.requireUser }

  app.post(paths.uploadAvatar, { ...signedIn, schema: { response: answers(Type.Object({ src: Type.String() })) } }, async (request) => {
    const upload = await receiveImage(app, request, request.userId)
    if (!upload.ok) return fail(upload.msg)
    await replaceAvatar(db, app.config.dataDir, request.userId, upload.image.path)
    return ok({ src: originOf(request) + upload.image.path })
  })

  app.post(paths.agentApplication, { ...signedIn, schema: { body: AgentBody, response: answersNothing } }, async (request) => {
    const refusal = await saveAgentApplication(db, request.userId, request.body, app.config.limits.agentApplicationsPerDay)
    return refusal ? fail(refusal) : ok()
  })

  // the id of the path must be the signed-in user's own
  app.post(`${paths.invitations}:id`, {
    ...signedIn,
    schema: { params: Type.Object({ id: Type.String({ title: '用户', maxLength: 20 }) }), response: answers(FriendsList) },
  }, async (request) => {
    if (request.params.id !== String(request.userId)) return fail(MSG_OWN_FRIENDS_ONLY)
    const origin = originOf(request)
    const list = await invitedFriends(db, request.userId)
    return ok({ list: list.map((f) => ({ ...f, avatarUrl: pictureAddress(origin, f.avatarUrl) ?? '' })) })
  })

  app.post(`${paths.articles}:id`, {
    schema: { params: Type.Object({ id: Type.Integer({ title: '文章', minimum: 1, maximum: 1_000_000 }) }), response: answers(Article) },
  }, async (request) => {
    const content = await articleContent(db, request.params.id)
    return content === undefined ? fail(MSG_NO_ARTICLE) : ok({ content })
  })

  app.post(paths.signOut, { ...signedIn, schema: { response: answersNothing } }, async (request) => {
    await revokeToken(db, String(request.headers.token))
    return ok()
  })
}

export default memberRoutes
