/*
 * Saves, lists and deletes a user's collection records, and exports leads or phone numbers as xlsx
 * files. The record paths pass request.userId to their helpers and turn error values into thrown
 * Refusals. An export builds its bytes in a callback given to handOut, which yields the text
 * answered as file; the two GET paths at the end later stream such files from app.store. Those GET
 * paths do not run requireUser, unlike the POST paths.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type CollectionRecord, type DeletedRecords, type ExportAnswer, type SavedRecord } from '@xlh/contract'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { handOut } from '../exports/handout.ts'
import { contentDisposition, EXPORT_NAME, LEAD_SHEET, MAX_EXPORT_ROWS, phonesXlsx, safeDownloadName, sheetXlsx, WORKED_SHEET, XLSX_TYPE } from '../exports/xlsx.ts'
import { originOf } from '../http/address.ts'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { readValue, REFUSAL_KEYWORD, text, whole } from '../http/input.ts'
import { EVERY_LEAD, selectLeads } from '../followups/followups.ts'
import {
  deleteAllRecords, deleteRecordsOfDay, leadsInOrder, listRecords, MAX_CONDITION_LENGTH, MSG_NO_RECORD,
  parseLeadIds, recordPage, saveRecordWithinQuota, searchConditionOf,
} from '../records/records.ts'
import { LeadPageShape, pageField } from './shapes.ts'

/**
 * 120,000 characters, which is 12 for each of 10,000 ids: a 10-digit id, the longest up to
 * MAX_RECORD_ID, still leaves two for what separates it from the next.
 */
const MAX_IDS_TEXT = 12 * 10_000
/**
 * 2147483647, the largest signed 32-bit integer; a larger id is refused by the field check and
 * never reaches a query.
 */
const MAX_RECORD_ID = 2 ** 31 - 1

const MSG_NOTHING = '没有可导出的数据'
const MSG_EXPORT_FORMAT = '导出数据格式不正确'

/**
 * Serves both as a body field when saving and as a separate check on an export's data, so both
 * accept the same length of text.
 */
const leadIdsField = (label: string) => text(label, MAX_IDS_TEXT, { default: '' })
/**
 * An id out of range gets the same message as a record that is not found, so the client sees one
 * answer for both.
 */
const recordIdField = whole('记录', 1, MAX_RECORD_ID, { refusal: MSG_NO_RECORD })

const SaveBody = wireBody('saveRecord')(Type.Object({
  collect_id: leadIdsField('采集数据'),
  type: whole('采集类型', 1, 7, { refusal: '采集类型不正确' }),
  search_condition: text('搜索条件', MAX_CONDITION_LENGTH, { default: '' }),
}))
/**
 * cid takes 0 besides the 1 to 7 that SaveBody accepts as a type, and 0 is what an absent cid
 * becomes.
 */
const ListBody = wireBody('records')(Type.Object({ cid: whole('类别', 0, 7, { default: 0, refusal: '类别不正确' }), page: pageField }))
const DetailBody = wireBody('recordDetail')(Type.Object({ collect_id: recordIdField, page: pageField }))
const DayBody = wireBody('deleteRecordDay')(Type.Object({ time: text('日期', 10) }))
/**
 * What data must hold depends on type: the text of lead ids for 1, a record id for 2, a list of
 * phone rows for 3. The schema therefore lets anything through, even its absence, and each branch
 * of the export handler has to check it before use.
 */
const ExportBody = wireBody('exportLeads')(Type.Object({ type: whole('导出类型', 1, 3, { refusal: '导出类型不正确' }), data: Type.Optional(Type.Unknown()) }))

/** The numbers of a generated-numbers export: a list of { phone }, a number read as its text. */
const PhoneRows = Type.Array(Type.Object({ phone: Type.String({ maxLength: 32 }) }), { title: '导出数据', [REFUSAL_KEYWORD]: MSG_EXPORT_FORMAT })

/** An exported file's unguessable name, and what its download is called. */
const NamedExport = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$' }), name: Type.String({ maxLength: 200 }) })
const UnnamedExport = Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{32}\\.xlsx$' }) })

const RecordItem = wire<CollectionRecord>()(Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  search_condition: Type.String(),
  collect_num: Type.Integer(),
  create_time: Type.String(),
}))
const Saved = wire<SavedRecord>()(Type.Object({ id: Type.Integer() }))
const Deleted = wire<DeletedRecords>()(Type.Object({ deleted: Type.Integer() }))

/** The collection records of "/v1/collect/…", their export, and the download of exported files. */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const signedIn = { preHandler: app.requireUser }
  // a record or an export carries up to 10,000 ids or numbers
  const carriesList = { ...signedIn, bodyLimit: app.config.limits.listBodyLimit }

  // saving a gathering run as a collection record
  app.post(paths.saveRecord, { ...carriesList, schema: { body: SaveBody, response: wireAnswer('saveRecord')(Saved) } }, async (request) => {
    const { collect_id: idsText, type, search_condition: condition } = request.body
    const parsed = await parseLeadIds(db, idsText)
    if ('error' in parsed) throw new Refusal(parsed.error)
    // The ids are parsed first, so a malformed list is refused before saveRecordWithinQuota is
    // called with the configured limits.
    const saved = await saveRecordWithinQuota(db, request.userId, { type, condition, leadIds: parsed.ids }, app.config.limits)
    if ('refusal' in saved) throw new Refusal(saved.refusal)
    return ok({ id: saved.id })
  })

  // the user's records, newest first, 20 a page
  app.post(paths.records, { ...signedIn, schema: { body: ListBody, response: wireAnswer('records')(Type.Array(RecordItem)) } }, async (request) =>
    ok(await listRecords(db, request.userId, request.body.cid, request.body.page)))

  app.post(paths.recordDetail, { ...signedIn, schema: { body: DetailBody, response: wireAnswer('recordDetail')(LeadPageShape) } }, async (request) => {
    const found = await recordPage(db, request.userId, request.body.collect_id, request.body.page)
    if (!found) throw new Refusal(MSG_NO_RECORD)
    return ok(found)
  })

  app.post(paths.recordsHint, { ...signedIn, schema: { response: wireAnswer('recordsHint')(Type.String()) } }, async (request) =>
    ok(`${originOf(request)}/static/hint.png`))

  app.post(paths.deleteRecordDay, { ...signedIn, schema: { body: DayBody, response: wireAnswer('deleteRecordDay')(Deleted) } }, async (request) => {
    const deleted = await deleteRecordsOfDay(db, request.userId, request.body.time.trim())
    // Compared with undefined rather than tested for falsiness, because 0 deleted records is a
    // valid answer for a day that has none.
    if (deleted === undefined) throw new Refusal('日期格式不正确')
    return ok({ deleted })
  })

  app.post(paths.emptyRecords, { ...signedIn, schema: { response: wireAnswer('emptyRecords')(Deleted) } }, async (request) =>
    ok({ deleted: await deleteAllRecords(db, request.userId) }))

  app.post(paths.exportLeads, { ...carriesList, schema: { body: ExportBody, response: wireAnswer('exportLeads')(wire<ExportAnswer>()(Type.Object({ file: Type.String() }))) } }, async (request) => {
    const { type, data } = request.body
    const file = await handOut(app, request, request.userId, async () => {
      // Each branch returns the sheet's bytes and a subject for handOut. The schema admits only 1,
      // 2 and 3, so whatever passes the two tests here is type 2, a saved record; a new type would
      // need its own branch or it would be read as a record id.
      if (type === 3) return { bytes: await phonesXlsx(phonesOf(data)), subject: '同城号码' }
      if (type === 1) {
        const parsed = await parseLeadIds(db, readValue(leadIdsField('导出数据'), data, 'data'))
        if ('error' in parsed) throw new Refusal(parsed.error)
        if (parsed.ids.length === 0) throw new Refusal(MSG_NOTHING)
        // The subject is the search condition found for these ids, and the fixed text stands in
        // only for null or undefined: an empty condition is kept as ''.
        const subject = (await searchConditionOf(db, request.userId, parsed.ids)) ?? '行业客源'
        return { bytes: await sheetXlsx(LEAD_SHEET, await leadsInOrder(db, parsed.ids)), subject }
      }
      // a saved record carries the user's follow-ups as two more columns
      const found = await selectLeads(db, request.userId, readValue(recordIdField, data, 'data'), EVERY_LEAD)
      // A record that is not found and a record without leads are refused with different messages,
      // so this test has to come before the one on length.
      if (!found) throw new Refusal(MSG_NO_RECORD)
      if (found.leads.length === 0) throw new Refusal(MSG_NOTHING)
      return { bytes: await sheetXlsx(WORKED_SHEET, found.leads), subject: found.record.search_condition }
    })
    return ok({ file })
  })

  // exported files: the phone's downloader fetches them without a token, by their unguessable names
  // from the store, so every process of the service serves every export
  async function sendExport(file: string, name: string, reply: FastifyReply) {
    // The name is matched against EXPORT_NAME before the store is asked, even though both routes
    // already constrain it, so a new caller of this function is held to the same rule. A name that
    // fails the pattern and a file the store lacks both end in the same not-found answer.
    const found = EXPORT_NAME.test(file) ? await app.store.read('exports', file) : undefined
    if (!found) return reply.callNotFound()
    return reply
      .type(XLSX_TYPE)
      .header('content-length', found.size)
      .header('cache-control', 'private, no-store')
      .header('content-disposition', contentDisposition(name))
      .send(found.body)
  }
  // Only the id selects the file; the last path segment merely sets the name the download is saved
  // under. The id has no extension in the address, so it is added here to form the stored name.
  app.get('/exports/:id/:name', { schema: { params: NamedExport } }, (request, reply) =>
    sendExport(`${request.params.id}.xlsx`, safeDownloadName(request.params.name), reply))
  // addresses handed out before downloads were named
  app.get('/exports/:file', { schema: { params: UnnamedExport } }, (request, reply) => sendExport(request.params.file, '星澜汇客源.xlsx', reply))
}
export default recordRoutes

/**
 * Reads the rows of a type 3 export and returns their numbers in the order given. The checks run
 * from cheap to costly: a non-array, an empty list and one above MAX_EXPORT_ROWS are refused
 * before readValue looks at the rows. PhoneRows sets no limit on the count itself, so the length
 * test must stay.
 */
function phonesOf(data: unknown): string[] {
  if (!Array.isArray(data)) throw new Refusal(MSG_EXPORT_FORMAT)
  if (data.length === 0) throw new Refusal(MSG_NOTHING)
  if (data.length > MAX_EXPORT_ROWS) throw new Refusal(`单次最多导出${MAX_EXPORT_ROWS}条数据`)
  return readValue(PhoneRows, data, 'data').map((row) => row.phone)
}
