/*
 * Exposes team membership and the assigning of leads between members, all for signed-in users.
 * Handlers come in two groups, told apart by how they finish. Membership actions pass their
 * refusal text, or undefined, to answer, which throws it or reads the team view afresh. Assignment
 * actions mostly get back either an ok value or a refusal, which refusedOr unwraps, and they
 * answer with the leads, log or board concerned. The rules on who may do what are left to the
 * imported helpers, which receive request.userId.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ASSIGN_NOTE_MAX, MARK_DAYS_MAX, MARK_DAYS_MIN, MAX_NOTE_LENGTH, MSG_NOT_ASSIGNED, noteRefusal, paths, readTeamCode, TEAM_CODE_LENGTH, TEAM_NAME_MAX,
  type AssignedLead, type FollowupLogEntry, type FollowupStatus, type TeamAssignment, type TeamBoard, type TeamView,
} from '@xlh/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { text, whole } from '../http/input.ts'
import { MSG_NOT_IN_RECORD } from '../followups/followups.ts'
import { MSG_NO_RECORD } from '../records/records.ts'
import { assignedLog, assignedToMe, assignLead, returnAssigned, teamAssigned, teamBoard, workAssigned } from '../team/assign.ts'
import {
  answerRequest, cancelRequest, createTeam, handOnLead, leaveTeam, removeMember, renewCode, requestJoin, setMarkDays, teamName, teamView,
} from '../team/team.ts'
import { pageField } from './shapes.ts'

/**
 * The largest signed 32-bit integer, 2147483647; the lead and record ids below use it as their
 * upper bound too.
 */
const MAX_USER_ID = 2 ** 31 - 1
const memberField = whole('成员', 1, MAX_USER_ID, { refusal: '该成员不在你的团队中' })

const Role = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * team and pending may each be null independently, so a client has to test both before reading
 * either.
 */
const TeamShape = wire<TeamView>()(Type.Object({
  team: Type.Union([Type.Null(), Type.Object({
    id: Type.Integer(), name: Type.String(), role: Role, code: Type.String(), mark_days: Type.Integer(), max_members: Type.Integer(),
    members: Type.Array(Type.Object({ user_id: Type.Integer(), nickname: Type.String(), role: Role, join_time: Type.String() })),
    requests: Type.Array(Type.Object({ user_id: Type.Integer(), nickname: Type.String(), create_time: Type.String() })),
    requests_waiting: Type.Integer(),
  })]),
  pending: Type.Union([Type.Null(), Type.Object({ team_name: Type.String(), create_time: Type.String() })]),
}))

/** The team paths: each does its one thing for the signed-in user and answers the team page as it now stands. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const limits = app.config.team
  const signedIn = { preHandler: app.requireUser }
  // Ends every membership action. Callers await their change while forming the arguments, so
  // teamView runs after it and shows the new state; a non-empty refusal throws before any view is
  // read.
  const answer = async (request: FastifyRequest, refusal: string | undefined) => {
    if (refusal) throw new Refusal(refusal)
    return ok(await teamView(db, request.userId, limits))
  }

  // A plain read of the team page: with no action there is nothing to refuse, hence undefined.
  app.post(paths.team, { ...signedIn, schema: { response: wireAnswer('team')(TeamShape) } }, (request) => answer(request, undefined))

  app.post(paths.createTeam, {
    ...signedIn,
    schema: { body: wireBody('createTeam')(Type.Object({ name: text('团队名称', TEAM_NAME_MAX) })), response: wireAnswer('createTeam')(TeamShape) },
  }, async (request) => {
    const name = teamName(request.body.name)
    // teamName yields either a usable name or a refusal. In the second case the conditional skips
    // createTeam, and the refusal goes straight to answer.
    return answer(request, 'refusal' in name ? name.refusal : await createTeam(db, request.userId, name.name))
  })

  app.post(paths.renewTeamCode, { ...signedIn, schema: { response: wireAnswer('renewTeamCode')(TeamShape) } },
    async (request) => answer(request, await renewCode(db, request.userId)))

  // The raw text may be four times as long as a code, since readTeamCode interprets it before use;
  // requestJoin gets that reading, not the text as typed. It also gets the caller's IP address and
  // the team limits.
  app.post(paths.joinTeam, {
    ...signedIn,
    schema: { body: wireBody('joinTeam')(Type.Object({ code: text('邀请码', TEAM_CODE_LENGTH * 4) })), response: wireAnswer('joinTeam')(TeamShape) },
  }, async (request) => answer(request, await requestJoin(db, request.userId, readTeamCode(request.body.code), request.ip, limits)))

  app.post(paths.cancelJoin, { ...signedIn, schema: { response: wireAnswer('cancelJoin')(TeamShape) } },
    async (request) => answer(request, await cancelRequest(db, request.userId)))

  // approve is limited to 0 or 1 and becomes a boolean here: 1 approves, 0 passes false. An id out
  // of range is answered as a request that does not exist or was already handled.
  app.post(paths.answerJoin, {
    ...signedIn,
    schema: {
      body: wireBody('answerJoin')(Type.Object({ user_id: whole('申请', 1, MAX_USER_ID, { refusal: '该申请不存在或已处理' }), approve: whole('是否同意', 0, 1) })),
      response: wireAnswer('answerJoin')(TeamShape),
    },
  }, async (request) => answer(request, await answerRequest(db, request.userId, request.body.user_id, request.body.approve === 1, limits)))

  app.post(paths.leaveTeam, { ...signedIn, schema: { response: wireAnswer('leaveTeam')(TeamShape) } },
    async (request) => answer(request, await leaveTeam(db, request.userId)))

  app.post(paths.removeMember, {
    ...signedIn,
    schema: { body: wireBody('removeMember')(Type.Object({ user_id: memberField })), response: wireAnswer('removeMember')(TeamShape) },
  }, async (request) => answer(request, await removeMember(db, request.userId, request.body.user_id)))

  // Takes a member's id and no lead id, and answers with the team page, so it belongs with the
  // membership actions and not with the lead assignments below.
  app.post(paths.handOnLead, {
    ...signedIn,
    schema: { body: wireBody('handOnLead')(Type.Object({ user_id: memberField })), response: wireAnswer('handOnLead')(TeamShape) },
  }, async (request) => answer(request, await handOnLead(db, request.userId, request.body.user_id)))

  // The bounds and the refusal text are built from the same two constants, so changing either
  // constant keeps the message true.
  app.post(paths.teamSettings, {
    ...signedIn,
    schema: {
      body: wireBody('teamSettings')(Type.Object({
        mark_days: whole('防撞单天数', MARK_DAYS_MIN, MARK_DAYS_MAX, { refusal: `防撞单天数应为${MARK_DAYS_MIN}到${MARK_DAYS_MAX}天` }),
      })),
      response: wireAnswer('teamSettings')(TeamShape),
    },
  }, async (request) => answer(request, await setMarkDays(db, request.userId, request.body.mark_days)))

  // Unwraps the result of an assignment helper. The test is for the presence of the refusal key,
  // not for an empty value, so an empty list under ok is answered normally.
  const refusedOr = <T>(found: { ok: T } | { refusal: string }) => {
    if ('refusal' in found) throw new Refusal(found.refusal)
    return ok(found.ok)
  }
  // Returns the note unchanged or throws. It is called while a helper's arguments are being
  // prepared, so a refused note stops the request before that helper runs.
  const noteOf = (note: string) => {
    const refusal = noteRefusal(note)
    if (refusal) throw new Refusal(refusal)
    return note
  }
  // An id out of range gets the message for a lead that is not assigned, MSG_NOT_ASSIGNED.
  const leadField = whole('客源', 1, MAX_USER_ID, { refusal: MSG_NOT_ASSIGNED })
  // The values 0 to 4, the same range the workAssigned body accepts as a whole number; the two
  // must change together.
  const statusShape = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
  // The receiver's view of a lead: who assigned it, its address and the follow-up note.
  // assignedToMe and workAssigned answer with it.
  const AssignedShape = wire<AssignedLead>()(Type.Object({
    id: Type.Integer(), name: Type.String(), phone: Type.String(), address: Type.String(), assign_note: Type.String(), from_nickname: Type.String(),
    assign_time: Type.String(), status: statusShape, note: Type.String(),
  }))
  // The team's view of the same assignment: it names the member holding the lead by user_id and
  // nickname, and leaves out the address and the follow-up note. assignLead and teamAssigned
  // answer with it.
  const AssignmentShape = wire<TeamAssignment>()(Type.Object({
    id: Type.Integer(), name: Type.String(), phone: Type.String(), user_id: Type.Integer(), nickname: Type.String(), assign_note: Type.String(),
    assign_time: Type.String(), status: statusShape,
  }))

  app.post(paths.assignLead, {
    ...signedIn,
    schema: {
      body: wireBody('assignLead')(Type.Object({
        collect_id: whole('记录', 1, MAX_USER_ID, { refusal: MSG_NO_RECORD }), lead_id: whole('客源', 1, MAX_USER_ID, { refusal: MSG_NOT_IN_RECORD }),
        user_id: memberField, note: text('备注', ASSIGN_NOTE_MAX, { default: '' }),
      })),
      response: wireAnswer('assignLead')(AssignmentShape),
    },
  }, async (request) => {
    const { collect_id: recordId, lead_id: leadId, user_id: toId } = request.body
    // The note is trimmed before it is checked, so the trimmed text is what gets assigned;
    // workAssigned below checks and passes its note untrimmed. The daily limit handed over is the
    // one for follow-ups, which workAssigned uses too.
    return refusedOr(await assignLead(db, request.userId, { recordId, leadId, toId, note: noteOf(request.body.note.trim()) }, app.config.limits.followupsPerDay))
  })

  app.post(paths.assignedToMe, {
    ...signedIn,
    schema: { body: wireBody('assignedToMe')(Type.Object({ page: pageField })), response: wireAnswer('assignedToMe')(Type.Array(AssignedShape)) },
  }, async (request) => refusedOr(await assignedToMe(db, request.userId, request.body.page)))

  app.post(paths.teamAssigned, {
    ...signedIn,
    schema: { body: wireBody('teamAssigned')(Type.Object({ page: pageField })), response: wireAnswer('teamAssigned')(Type.Array(AssignmentShape)) },
  }, async (request) => refusedOr(await teamAssigned(db, request.userId, request.body.page)))

  app.post(paths.workAssigned, {
    ...signedIn,
    schema: {
      body: wireBody('workAssigned')(Type.Object({
        lead_id: leadField, status: whole('跟进状态', 0, 4, { refusal: '跟进状态不正确' }), note: text('备注', MAX_NOTE_LENGTH, { default: '' }),
      })),
      response: wireAnswer('workAssigned')(AssignedShape),
    },
  }, async (request) => {
    const { followupsPerDay: perDay, followupLogPerLead: logPerLead } = app.config.limits
    // The cast only informs the type checker; it holds because the schema has already confined
    // status to 0 to 4. Widening that range would make the cast untrue.
    const followup = { status: request.body.status as FollowupStatus, note: noteOf(request.body.note) }
    return refusedOr(await workAssigned(db, request.userId, request.body.lead_id, followup, { perDay, logPerLead }))
  })

  // Here the time is an integer, at, whereas the assignment shapes carry assign_time as a string.
  const EntryShape = wire<FollowupLogEntry>()(Type.Object({ at: Type.Integer(), status: statusShape, note: Type.String() }))
  app.post(paths.assignedLog, {
    ...signedIn,
    schema: { body: wireBody('assignedLog')(Type.Object({ lead_id: leadField })), response: wireAnswer('assignedLog')(Type.Array(EntryShape)) },
  }, async (request) => refusedOr(await assignedLog(db, request.userId, request.body.lead_id)))

  app.post(paths.returnAssigned, {
    ...signedIn,
    schema: { body: wireBody('returnAssigned')(Type.Object({ lead_id: leadField })), response: wireAnswer('returnAssigned')(Type.Object({ id: Type.Integer() })) },
  }, async (request) => {
    // returnAssigned gives back a refusal text or nothing, not the pair refusedOr expects, so it
    // is handled by hand. The answer repeats the lead's id from the request.
    const refusal = await returnAssigned(db, request.userId, request.body.lead_id)
    if (refusal) throw new Refusal(refusal)
    return ok({ id: request.body.lead_id })
  })

  // The counts carry no date, so a member's entry can be tied to a day only by its position
  // against the top-level days list; both lists need the same order and length.
  const CountsShape = Type.Object({ gathered: Type.Integer(), called: Type.Integer(), interested: Type.Integer(), empty: Type.Integer() })
  app.post(paths.teamBoard, {
    ...signedIn,
    schema: {
      response: wireAnswer('teamBoard')(wire<TeamBoard>()(Type.Object({
        days: Type.Array(Type.String()),
        members: Type.Array(Type.Object({ user_id: Type.Integer(), nickname: Type.String(), days: Type.Array(CountsShape) })),
      }))),
    },
  }, async (request) => refusedOr(await teamBoard(db, request.userId)))
}

export default teamRoutes
