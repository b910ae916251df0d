/*
 * Serves the invitation page with its script and stylesheet, all without a sign-in hook; the page
 * is built per request around the inviter taken from the query.
 */
import type { FastifyInstance } from 'fastify'
import { inviterOf, userExists } from '../member/invitations.ts'
import { INVITATION_CSP, invitationPage, inviteScript, inviteStyle } from '../web/invitation/page.ts'

/** "/invitation/?user_id=<id>": the service's own page where an invited visitor registers. */
export default async function invitationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/invitation/', async (request, reply) => {
    const id = inviterOf(request.query.user_id)
    // A malformed id skips the database: "007" fails `inviterOf` for its leading zero. Malformed
    // and unknown ids both leave `inviter` undefined, so the visitor still gets a page, just
    // without an inviter.
    const inviter = id !== undefined && await userExists(app.db, id) ? id : undefined
    reply.header('content-security-policy', INVITATION_CSP)
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
    return reply.type('text/html; charset=utf-8').send(invitationPage(inviter))
  })
  app.get('/invitation/invite.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(inviteScript))
  app.get('/invitation/invite.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(inviteStyle))
}
