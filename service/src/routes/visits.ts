/*
 * Registers one POST route that runs `requireUser` first, then passes `request.userId` to
 * `visitLeads` and wraps what it finds in the shared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type VisitLead, type VisitLeadsAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { ok, wire, wireAnswer } from '../http/envelope.ts'
import { visitLeads } from '../visits/visits.ts'

/**
 * A lead without a position must still carry both keys, as null: TypeBox makes a property required
 * unless it is marked optional.
 */
const Position = Type.Union([Type.Number(), Type.Null()])
const VisitShape = wire<VisitLead>()(Type.Object({
  id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  note: Type.String(), collect_id: Type.Integer(), lat: Position, lnt: Position,
}))

/** The customer map: the signed-in user's own worked leads with their positions. */
const visitsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A request the pre-handler refuses never reaches the query.
  app.post(paths.visitLeads, {
    preHandler: app.requireUser,
    schema: {
      response: wireAnswer('visitLeads')(wire<VisitLeadsAnswer>()(Type.Object({ leads: Type.Array(VisitShape), more: Type.Boolean() }))),
    },
  }, async (request) => ok(await visitLeads(app.db, request.userId)))
}
export default visitsRoutes
