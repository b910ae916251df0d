import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MARK_DAYS_MAX, MARK_DAYS_MIN, paths, readTeamCode, TEAM_CODE_LENGTH, TEAM_NAME_MAX, type TeamView } from '@xlh/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { text, whole } from '../http/input.ts'
import {
  answerRequest, cancelRequest, createTeam, handOnLead, leaveTeam, removeMember, renewCode, requestJoin, setMarkDays, teamName, teamView,
} from '../team/team.ts'

const MAX_USER_ID = 2 ** 31 - 1
const memberField = whole('成员', 1, MAX_USER_ID, { refusal: '该成员不在你的团队中' })

const Role = Type.Union([Type.Literal(0), Type.Literal(1)])
const TeamShape = wire<TeamView>()(Type.Object({
  team: Type.Union([Type.Null(), Type.Object({
    id: Type.Integer(), name: Type.String(), role: Role, code: Type.String(), mark_days: Type.Integer(), max_members: Type.Integer(),
    members: Type.Array(Type.Object({ user_id: Type.Integer(), nickname: Type.String(), role: Role, join_time: Type.String() })),
    requests: Type.Array(Type.Object({ user_id: Type.Integer(), nickname: Type.String(), create_time: Type.String() })),
  })]),
  pending: Type.Union([Type.Null(), Type.Object({ team_name: Type.String(), create_time: Type.String() })]),
}))

/** The team paths: each does its one thing for the signed-in user and answers the team page as it now stands. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const limits = app.config.team
  const signedIn = { preHandler: app.requireUser }
  const answer = async (request: FastifyRequest, refusal: string | undefined) => {
    if (refusal) throw new Refusal(refusal)
    return ok(await teamView(db, request.userId, limits))
  }

  app.post(paths.team, { ...signedIn, schema: { response: wireAnswer('team')(TeamShape) } }, (request) => answer(request, undefined))

  app.post(paths.createTeam, {
    ...signedIn,
    schema: { body: wireBody('createTeam')(Type.Object({ name: text('团队名称', TEAM_NAME_MAX) })), response: wireAnswer('createTeam')(TeamShape) },
  }, async (request) => {
    const name = teamName(request.body.name)
    return answer(request, 'refusal' in name ? name.refusal : await createTeam(db, request.userId, name.name))
  })

  app.post(paths.renewTeamCode, { ...signedIn, schema: { response: wireAnswer('renewTeamCode')(TeamShape) } },
    async (request) => answer(request, await renewCode(db, request.userId)))

  app.post(paths.joinTeam, {
    ...signedIn,
    schema: { body: wireBody('joinTeam')(Type.Object({ code: text('邀请码', TEAM_CODE_LENGTH * 4) })), response: wireAnswer('joinTeam')(TeamShape) },
  }, async (request) => answer(request, await requestJoin(db, request.userId, readTeamCode(request.body.code), request.ip, limits)))

  app.post(paths.cancelJoin, { ...signedIn, schema: { response: wireAnswer('cancelJoin')(TeamShape) } },
    async (request) => answer(request, await cancelRequest(db, request.userId)))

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

  app.post(paths.handOnLead, {
    ...signedIn,
    schema: { body: wireBody('handOnLead')(Type.Object({ user_id: memberField })), response: wireAnswer('handOnLead')(TeamShape) },
  }, async (request) => answer(request, await handOnLead(db, request.userId, request.body.user_id)))

  app.post(paths.teamSettings, {
    ...signedIn,
    schema: {
      body: wireBody('teamSettings')(Type.Object({
        mark_days: whole('防撞单天数', MARK_DAYS_MIN, MARK_DAYS_MAX, { refusal: `防撞单天数应为${MARK_DAYS_MIN}到${MARK_DAYS_MAX}天` }),
      })),
      response: wireAnswer('teamSettings')(TeamShape),
    },
  }, async (request) => answer(request, await setMarkDays(db, request.userId, request.body.mark_days)))
}

export default teamRoutes
