import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { exportFile, MAX_EXPORT_ROWS, writeLeadsXlsx, writePhonesXlsx, XLSX_TYPE } from '../exports/xlsx.ts'
import { districtCodesByName } from '../leads/area.ts'
import { FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL } from '../leads/grams.ts'
import { bodyOf, numberField, originOf, Refusal, refusalHandler, textField, wholeField, type Body } from '../leads/input.ts'
import { forgetEarlierLoads, hiddenLoads, loadTick, recordLoads, searchKey } from '../leads/loads.ts'
import { findPlaces, nearestPlace } from '../leads/places.ts'
import {
  deleteAllRecords, deleteRecordsOfDay, leadsInOrder, listRecords, MAX_CONDITION_LENGTH, MSG_NO_RECORD,
  parseLeadIds, recordLeadIds, recordPage, saveRecord,
} from '../leads/records.ts'
import { searchLeads } from '../leads/search.ts'

const MAX_KEYWORD = 100
const MAX_PAGE = 10_000
const MAX_IDS_TEXT = 12 * 10_000

/** The source tiles of the source collection screen. */
const SITE_SOURCES = new Set(['4', '5', '6', '7'])

/** The search range of the industry search: "1" (or empty) everywhere, "2" scope, "3" name, "4" address. */
const SEARCH_RANGES: Record<string, number> = { '': FIELDS_ALL, '1': FIELDS_ALL, '2': FIELD_SCOPE, '3': FIELD_NAME, '4': FIELD_ADDRESS }

const MSG_NOTHING = '没有可导出的数据'

function keywordOf(body: Body): string {
  return textField(body, 'keyword', { label: '关键词', max: MAX_KEYWORD, fallback: '' }).trim()
}

function pageOf(body: Body): number {
  return wholeField(body, 'page', { label: '页码', min: 1, max: MAX_PAGE, fallback: 1 })
}

/** The "/v1/collect/…" paths, and the download of exported files. */
export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(refusalHandler)
  const db = app.db
  const signedIn = { preHandler: app.requireUser }

  // source collection: one page of a source's leads for a keyword
  app.post('/v1/collect/collect_site', signedIn, async (request) => {
    const body = bodyOf(request)
    const type = textField(body, 'type', { label: '采集来源', max: 2 })
    if (!SITE_SOURCES.has(type)) throw new Refusal('采集来源不存在')
    const keyword = keywordOf(body)
    const page = pageOf(body)
    return ok(await searchLeads(db, { keyword, sources: [Number(type)], fields: FIELD_NAME | FIELD_SCOPE, page }))
  })

  // industry search over the whole index, with its filters
  app.post('/v1/collect/all_map_info', signedIn, async (request) => {
    const body = bodyOf(request)
    const keyword = keywordOf(body)
    const page = pageOf(body)
    const regionType = textField(body, 'region_type', { label: '地区类型', max: 2, fallback: '1' })
    const region = textField(body, 'region', { label: '地区', max: 50, fallback: '' }).trim()
    const range = textField(body, 'search_type', { label: '搜索范围', max: 2, fallback: '1' })
    const fields = SEARCH_RANGES[range]
    if (fields === undefined) throw new Refusal('搜索范围不正确')
    const mobileOnly = textField(body, 'is_phone', { label: '手机号筛选', max: 2, fallback: '' }) === '1'
    const leaveLoaded = textField(body, 'is_loaded', { label: '加载筛选', max: 2, fallback: '' }) === '1'
    const districtCodes = regionType === '4' && region !== '' ? districtCodesByName(region) : undefined

    const now = loadTick()
    const userId = request.userId
    if (page === 1) await forgetEarlierLoads(db, userId)
    let hide
    if (leaveLoaded) {
      hide = await hiddenLoads(db, userId, searchKey([keyword, districtCodes ?? null, fields, mobileOnly]), page, now)
    }
    const found = await searchLeads(db, { keyword, fields, mobileOnly, districtCodes, hide, page })
    await recordLoads(db, userId, found.info.map((lead) => lead.id), now)
    return ok(found)
  })

  // saving a gathering run as a collection record
  app.post('/v1/collect/collectLog', signedIn, async (request) => {
    const body = bodyOf(request)
    const idsText = textField(body, 'collect_id', { label: '采集数据', max: MAX_IDS_TEXT, fallback: '' })
    const type = wholeField(body, 'type', { label: '采集类型', min: 1, max: 7, wrong: '采集类型不正确' })
    const condition = textField(body, 'search_condition', { label: '搜索条件', max: MAX_CONDITION_LENGTH, fallback: '' })
    const parsed = await parseLeadIds(db, idsText)
    if ('error' in parsed) throw new Refusal(parsed.error)
    const id = await saveRecord(db, request.userId, { type, condition, leadIds: parsed.ids })
    return ok({ id })
  })

  // the user's records, newest first, 20 a page
  app.post('/v1/collect/guest_manage', signedIn, async (request) => {
    const body = bodyOf(request)
    const type = wholeField(body, 'cid', { label: '类别', min: 0, max: 7, fallback: 0, wrong: '类别不正确' })
    return ok(await listRecords(db, request.userId, type, pageOf(body)))
  })

  app.post('/v1/collect/guest_manage_detail', signedIn, async (request) => {
    const body = bodyOf(request)
    const recordId = wholeField(body, 'collect_id', { label: '记录', min: 1, max: 2 ** 31 - 1, wrong: MSG_NO_RECORD })
    const found = await recordPage(db, request.userId, recordId, pageOf(body))
    if (!found) throw new Refusal(MSG_NO_RECORD)
    return ok(found)
  })

  app.post('/v1/collect/get_hint', signedIn, async (request) => ok(`${originOf(request, app.config)}/static/hint.png`))

  app.post('/v1/collect/delect_suest', signedIn, async (request) => {
    const day = textField(bodyOf(request), 'time', { label: '日期', max: 10 }).trim()
    const deleted = await deleteRecordsOfDay(db, request.userId, day)
    if (deleted === undefined) throw new Refusal('日期格式不正确')
    return ok({ deleted })
  })

  app.post('/v1/collect/empty_suest', signedIn, async (request) => ok({ deleted: await deleteAllRecords(db, request.userId) }))

  app.post('/v1/collect/export', signedIn, async (request) => {
    const body = bodyOf(request)
    const type = wholeField(body, 'type', { label: '导出类型', min: 1, max: 3, wrong: '导出类型不正确' })
    const dataDir = app.config.dataDir
    let file: string
    if (type === 3) {
      file = await writePhonesXlsx(dataDir, phonesOf(body.data))
    } else {
      let ids: number[]
      if (type === 1) {
        const parsed = await parseLeadIds(db, textField(body, 'data', { label: '导出数据', max: MAX_IDS_TEXT, fallback: '' }))
        if ('error' in parsed) throw new Refusal(parsed.error)
        ids = parsed.ids
      } else {
        const recordId = wholeField(body, 'data', { label: '记录', min: 1, max: 2 ** 31 - 1, wrong: MSG_NO_RECORD })
        const found = await recordLeadIds(db, request.userId, recordId)
        if (!found) throw new Refusal(MSG_NO_RECORD)
        ids = found
      }
      if (ids.length === 0) throw new Refusal(MSG_NOTHING)
      file = await writeLeadsXlsx(dataDir, await leadsInOrder(db, ids))
    }
    return ok({ file: `${originOf(request, app.config)}/exports/${file}` })
  })

  // places by name within a district, for the select-area page
  app.post('/v1/collect/getaddress', signedIn, async (request) => {
    const body = bodyOf(request)
    const keyword = keywordOf(body)
    const code = textField(body, 'city', { label: '地区', max: 12 }).trim()
    if (!/^\d{6}$/.test(code)) throw new Refusal('地区编码不正确')
    return ok(await findPlaces(db, code, keyword))
  })

  app.post('/v1/collect/reverse_geocode', signedIn, async (request) => {
    const body = bodyOf(request)
    const lat = numberField(body, 'lat', '纬度', -90, 90)
    const lnt = numberField(body, 'lnt', '经度', -180, 180)
    return ok(await nearestPlace(db, lat, lnt))
  })

  // exported files: the phone's downloader fetches them without a token, by their unguessable names
  app.get<{ Params: { file: string } }>('/exports/:file', async (request, reply) => {
    const path = exportFile(app.config.dataDir, request.params.file)
    const size = path ? await stat(path).then((info) => (info.isFile() ? info.size : -1), () => -1) : -1
    if (!path || size < 0) return reply.callNotFound()
    return reply
      .type(XLSX_TYPE)
      .header('content-length', size)
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="xinglanhui-leads.xlsx"; filename*=UTF-8''${encodeURIComponent('星澜汇客源.xlsx')}`)
      .send(createReadStream(path))
  })
}

/** The numbers of a generated-numbers export: a list of { phone } objects. */
function phonesOf(data: unknown): string[] {
  if (!Array.isArray(data)) throw new Refusal('导出数据格式不正确')
  if (data.length === 0) throw new Refusal(MSG_NOTHING)
  if (data.length > MAX_EXPORT_ROWS) throw new Refusal(`单次最多导出${MAX_EXPORT_ROWS}条数据`)
  return data.map((item: unknown) => {
    const phone = typeof item === 'object' && item !== null ? (item as { phone?: unknown }).phone : undefined
    if (typeof phone === 'number' && Number.isFinite(phone)) return String(phone)
    if (typeof phone === 'string' && phone.length <= 32) return phone
    throw new Refusal('导出数据格式不正确')
  })
}
