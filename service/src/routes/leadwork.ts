/*
 * Registers the routes for working the leads of a user's saved records: reading and setting
 * follow-ups, marking numbers already gathered, exporting a sheet and handing out contact cards.
 * Schemas bound the ids and statuses, `idsOf` parses the comma-joined id lists, and the follow-up
 * functions then work with `request.userId`. The export and the contact cards share `selected`,
 * which turns a missing record or an empty selection into a refusal. An undefined result or a
 * returned refusal text becomes a thrown `Refusal`; everything else leaves through `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  INTERESTED, MAX_NOTE_LENGTH, MAX_PLAN_AT, noteRefusal, paths, type ContactCardsAnswer, type FollowupLeadsAnswer, type FollowupMark, type FollowupMarksAnswer,
  type FollowupStatus, type GatheredAnswer, type InterestedLead, type StatusFilter,
} from '@xlh/contract'
import { Type } from 'typebox'
import { handOut } from '../exports/handout.ts'
import { downloadName, sheetXlsx, WORKED_SHEET } from '../exports/xlsx.ts'
import {
  followupsOf, gatheredOf, interestedLeads, leadsOfStatus, marksOf, MSG_NOT_IN_RECORD, oneAtATime, selectLeads, setFollowup,
} from '../followups/followups.ts'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { teammateMarksOf } from '../team/marks.ts'
import { text, whole } from '../http/input.ts'
import { MSG_NO_RECORD } from '../records/records.ts'
import { shanghaiDay } from '../time/shanghai.ts'
import { pageField } from './shapes.ts'

/** Lead ids one look-up may name: a page of the lists, with room to spare. */
const MAX_LOOKUP = 100
/**
 * The largest signed 32-bit integer, 2147483647; lead ids are held to it too, in `idsOf` and in
 * `setFollowup`'s body.
 */
const MAX_RECORD_ID = 2 ** 31 - 1
const MSG_NOTHING = '没有符合条件的客源'

const recordField = whole('记录', 1, MAX_RECORD_ID, { refusal: MSG_NO_RECORD })
/**
 * Eleven characters per id: up to ten digits and a comma. A full list of 100 ten-digit ids takes
 * 1000 digits and 99 commas, 1099 of the 1100 allowed, so raising `MAX_LOOKUP` widens the field
 * with it.
 */
const leadIdsField = text('客源', MAX_LOOKUP * 11)
const statusField = whole('跟进状态', 0, 4, { refusal: '跟进状态不正确' })
/**
 * Unlike `statusField`, the status here may also be -1, which is the default when the caller names
 * none.
 */
const selection = () => Type.Object({
  collect_id: recordField,
  status: whole('跟进状态', -1, 4, { default: -1, refusal: '跟进状态不正确' }),
  only_new: whole('只要新号码', 0, 1, { default: 0 }),
})

/**
 * Shared by `MarkShape` and `WorkedShape`, so a field added here appears in both answers' schemas.
 */
const markFields = {
  id: Type.Integer(),
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  note: Type.String(),
  gathered: Type.Boolean(),
  next_at: Type.Integer(),
  teammate: Type.Optional(Type.String()),
}
const MarkShape = Type.Object(markFields)
const CountsShape = Type.Array(Type.Integer())

/** Lead ids joined with ","; a refusal for anything else or for too many. */
function idsOf(joined: string): number[] {
  // Blank parts are dropped before counting: "5, ,7," gives 5 and 7, and an empty text gives an
  // empty list instead of a refusal. Duplicates stay and count towards the limit.
  const parts = joined.split(',').map((part) => part.trim()).filter(Boolean)
  if (parts.length > MAX_LOOKUP) throw new Refusal(`一次最多查询${MAX_LOOKUP}条`)
  // The pattern rules out signs, zero and leading zeros, but ten digits can still exceed the
  // bound: 2147483648 matches and is stopped only by the comparison.
  if (!parts.every((part) => /^[1-9]\d{0,9}$/.test(part) && Number(part) <= MAX_RECORD_ID)) throw new Refusal('客源编号不正确')
  return parts.map(Number)
}

/** Working the leads of saved records: follow-ups, marks of numbers already gathered, exports and contact cards. */
const leadworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const signedIn = { preHandler: app.requireUser }

  app.post(paths.followupMarks, {
    ...signedIn,
    schema: {
      body: wireBody('followupMarks')(Type.Object({ collect_id: recordField, lead_ids: leadIdsField })),
      response: wireAnswer('followupMarks')(wire<FollowupMarksAnswer>()(Type.Object({ marks: Type.Array(MarkShape), counts: CountsShape }))),
    },
  }, async (request) => {
    // `idsOf` runs while the arguments are evaluated, so a bad id list is refused before the
    // record is looked at.
    const found = await marksOf(db, request.userId, request.body.collect_id, idsOf(request.body.lead_ids))
    if (!found) throw new Refusal(MSG_NO_RECORD)
    return ok(found)
  })

  const WorkedShape = Type.Object({ ...markFields, name: Type.String(), phone: Type.String(), address: Type.String() })
  app.post(paths.followupLeads, {
    ...signedIn,
    schema: {
      body: wireBody('followupLeads')(Type.Object({ collect_id: recordField, status: statusField, page: pageField })),
      response: wireAnswer('followupLeads')(wire<FollowupLeadsAnswer>()(Type.Object({ info: Type.Array(WorkedShape), total: Type.Integer() }))),
    },
  }, async (request) => {
    const { collect_id: recordId, status, page } = request.body
    const found = await leadsOfStatus(db, request.userId, recordId, status as FollowupStatus, page)
    if (!found) throw new Refusal(MSG_NO_RECORD)
    return ok(found)
  })

  app.post(paths.setFollowup, {
    ...signedIn,
    schema: {
      body: wireBody('setFollowup')(Type.Object({
        collect_id: recordField, lead_id: whole('客源', 1, MAX_RECORD_ID, { refusal: MSG_NOT_IN_RECORD }), status: statusField, note: text('备注', MAX_NOTE_LENGTH, { default: '' }),
        next_at: Type.Optional(whole('下次跟进时间', 0, MAX_PLAN_AT, { refusal: '下次跟进时间不正确' })),
      })),
      response: wireAnswer('setFollowup')(wire<FollowupMark>()(MarkShape)),
    },
  }, async (request) => {
    const { collect_id: recordId, lead_id: leadId, note, next_at: nextAt } = request.body
    const status = request.body.status as FollowupStatus
    // The schema limits only the note's length; `noteRefusal` judges the text itself, and must do
    // so before `setFollowup` stores it.
    const refusal = noteRefusal(note)
    if (refusal) throw new Refusal(refusal)
    const { followupsPerDay: perDay, followupLogPerLead: logPerLead } = app.config.limits
    // `setFollowup` reports a refusal as a value, so `written.ok` has to be tested; without the
    // throw the route would answer a mark that was not written.
    const written = await setFollowup(db, request.userId, recordId, leadId, { status, note, nextAt }, { perDay, logPerLead })
    if (!written.ok) throw new Refusal(written.refusal)
    // The record being worked is passed as the exception, as the `gathered` route does with its
    // `collect_id`.
    const gathered = await gatheredOf(db, request.userId, [leadId], recordId)
    // Read back after the write because `next_at` is optional in the body: when it is omitted, the
    // answer must show the plan that is stored, and 0 when there is none. Status and note are
    // echoed from the request.
    const kept = (await followupsOf(db, request.userId, [leadId])).get(leadId)
    return ok({ id: leadId, status, note, gathered: gathered.has(leadId), next_at: kept?.nextAt ?? 0 })
  })

  app.post(paths.gathered, {
    ...signedIn,
    schema: {
      body: wireBody('gathered')(Type.Object({ lead_ids: leadIdsField, collect_id: Type.Optional(whole('记录', 0, MAX_RECORD_ID, { default: 0 })) })),
      response: wireAnswer('gathered')(wire<GatheredAnswer>()(Type.Object({
        ids: Type.Array(Type.Integer()), team: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String() }))),
      }))),
    },
  }, async (request) => {
    // 0 stands for no record, sent or by default, and becomes undefined so that no record is
    // excepted. The exception applies to the user's own marks only; `teammateMarksOf` gets just
    // the ids.
    const except = request.body.collect_id || undefined
    const ids = idsOf(request.body.lead_ids)
    return ok({ ids: [...await gatheredOf(db, request.userId, ids, except)], team: await teammateMarksOf(db, request.userId, ids) })
  })

  /** The selected leads of a record, refused when the user has no such record or nothing is selected. */
  async function selected(userId: number, body: { collect_id: number; status: number; only_new: number }, withLog = false) {
    const found = await selectLeads(db, userId, body.collect_id, { status: body.status as StatusFilter, onlyNew: body.only_new === 1, withLog })
    // The two refusals are kept apart: undefined means the user has no such record, while an empty
    // list means the record exists but the filters matched nothing.
    if (!found) throw new Refusal(MSG_NO_RECORD)
    if (found.leads.length === 0) throw new Refusal(MSG_NOTHING)
    return found
  }

  app.post(paths.exportFollowups, {
    ...signedIn,
    schema: { body: wireBody('exportFollowups')(selection()), response: wireAnswer('exportFollowups')(Type.Object({ file: Type.String() })) },
  }, async (request) => {
    // The selection is made inside the callback, so its refusals are raised within `handOut`. This
    // is the one caller that asks `selected` for the log.
    const file = await handOut(app, request, request.userId, async () => {
      const { record, leads } = await selected(request.userId, request.body, true)
      return { bytes: await sheetXlsx(WORKED_SHEET, leads), subject: record.search_condition }
    })
    return ok({ file })
  })

  const CardShape = Type.Object({ name: Type.String(), phone: Type.String(), address: Type.String(), note: Type.String() })
  app.post(paths.contactCards, {
    ...signedIn,
    schema: {
      body: wireBody('contactCards')(selection()),
      response: wireAnswer('contactCards')(wire<ContactCardsAnswer>()(Type.Object({ label: Type.String(), file_name: Type.String(), cards: Type.Array(CardShape) }))),
    },
  }, async (request) => {
    // Keyed by the user's id, so the selection runs under that user's turn; building the cards
    // afterwards needs no database and stays outside it.
    const { record, leads } = await oneAtATime(request.userId, () => selected(request.userId, request.body))
    // A record saved with an empty condition gets this fallback in the label and the note;
    // `downloadName` below still receives the empty condition itself.
    const label = record.search_condition || '星澜汇客源'
    const note = `关键词：${label}，采集于${shanghaiDay(record.created_at)}`
    // `downloadName` yields a sheet's name, so the ending is swapped: "a.xlsx" becomes "a.vcf".
    // The same note goes on every card, in place of the lead's own follow-up note.
    return ok({
      label,
      file_name: downloadName(record.search_condition, Date.now()).replace(/\.xlsx$/, '.vcf'),
      cards: leads.map((lead) => ({ name: lead.name, phone: lead.phone, address: lead.address, note })),
    })
  })

  const InterestedShape = Type.Object({
    id: Type.Integer(), name: Type.String(), phone: Type.String(), note: Type.String(),
    collect_id: Type.Integer(), search_condition: Type.String(), update_time: Type.String(), assigned: Type.Boolean(),
  })
  // Without a status the list falls back to `INTERESTED`. The `??` matters, since status 0 is a
  // valid choice that `||` would replace.
  app.post(paths.interested, {
    ...signedIn,
    schema: {
      body: wireBody('interested')(Type.Object({ page: pageField, status: Type.Optional(statusField) })),
      response: wireAnswer('interested')(Type.Array(wire<InterestedLead>()(InterestedShape))),
    },
  }, async (request) => ok(await interestedLeads(db, request.userId, (request.body.status ?? INTERESTED) as FollowupStatus, request.body.page)))
}
export default leadworkRoutes
