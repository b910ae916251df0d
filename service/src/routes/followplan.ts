/*
 * Registers four POST routes through which a signed-in user reads follow-ups: the due leads, the
 * coming plans, one lead's log and one lead within a record. Fastify validates a body against its
 * schema first and runs `requireUser` afterwards as a preHandler, so a malformed body is refused
 * before the user is checked. The handlers hold no state; they pass `request.userId`, not an id
 * from the body, to the follow-up functions and wrap what comes back in `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type DueFollowupsAnswer, type FollowupLogEntry, type UpcomingFollowup, type WorkedLead } from '@xlh/contract'
import { Type } from 'typebox'
import { logsOf, MSG_NOT_IN_RECORD, workedLead } from '../followups/followups.ts'
import { dueFollowups, upcomingFollowups } from '../followups/plans.ts'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { whole } from '../http/input.ts'
import { MSG_NO_RECORD } from '../records/records.ts'
import { pageField } from './shapes.ts'

/**
 * 2147483647, the largest signed 32-bit integer. It bounds `collect_id` as well as `lead_id`
 * below.
 */
const MAX_LEAD_ID = 2 ** 31 - 1
/**
 * The accepted statuses are spelled out as literals, so a new status must be added here before
 * these answers can carry it.
 */
const statusShape = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])

/** The salesperson's day: the leads due today, the plans ahead for the reminders, and a lead's log. */
const followplanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const signedIn = { preHandler: app.requireUser }

  const DueShape = Type.Object({
    id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String(), status: statusShape, note: Type.String(),
    next_at: Type.Integer(), collect_id: Type.Integer(),
  })
  app.post(paths.dueFollowups, {
    ...signedIn,
    schema: {
      body: wireBody('dueFollowups')(Type.Object({ page: pageField })),
      response: wireAnswer('dueFollowups')(wire<DueFollowupsAnswer>()(Type.Object({ info: Type.Array(DueShape), total: Type.Integer() }))),
    },
  }, async (request) => ok(await dueFollowups(db, request.userId, request.body.page)))

  const UpcomingShape = Type.Object({ id: Type.Integer(), name: Type.String(), next_at: Type.Integer(), collect_id: Type.Integer() })
  app.post(paths.upcomingFollowups, {
    ...signedIn,
    schema: { response: wireAnswer('upcomingFollowups')(Type.Array(wire<UpcomingFollowup>()(UpcomingShape))) },
  }, async (request) => ok(await upcomingFollowups(db, request.userId)))

  const EntryShape = Type.Object({ at: Type.Integer(), status: statusShape, note: Type.String() })
  // `logsOf` takes a list of leads and returns a map, so the single id is wrapped in an array and
  // looked up again; a lead without an entry in the map answers an empty list, not a refusal.
  app.post(paths.followupLog, {
    ...signedIn,
    schema: {
      body: wireBody('followupLog')(Type.Object({ lead_id: whole('客源', 1, MAX_LEAD_ID, { refusal: MSG_NOT_IN_RECORD }) })),
      response: wireAnswer('followupLog')(Type.Array(wire<FollowupLogEntry>()(EntryShape))),
    },
  }, async (request) => ok((await logsOf(db, request.userId, [request.body.lead_id])).get(request.body.lead_id) ?? []))

  const WorkedShape = Type.Object({
    id: Type.Integer(), status: statusShape, note: Type.String(), gathered: Type.Boolean(), next_at: Type.Integer(),
    name: Type.String(), phone: Type.String(), address: Type.String(),
  })
  app.post(paths.followupLead, {
    ...signedIn,
    schema: {
      body: wireBody('followupLead')(Type.Object({
        collect_id: whole('记录', 1, MAX_LEAD_ID, { refusal: MSG_NO_RECORD }), lead_id: whole('客源', 1, MAX_LEAD_ID, { refusal: MSG_NOT_IN_RECORD }),
      })),
      response: wireAnswer('followupLead')(wire<WorkedLead>()(WorkedShape)),
    },
  }, async (request) => {
    // Both ids go in together, and a pair that yields nothing is refused with the same message an
    // out-of-range `lead_id` gets.
    const found = await workedLead(db, request.userId, request.body.collect_id, request.body.lead_id)
    if (!found) throw new Refusal(MSG_NOT_IN_RECORD)
    return ok(found)
  })
}
export default followplanRoutes
