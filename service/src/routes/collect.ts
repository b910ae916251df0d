import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { paths, type LeadPage, type PlaceAnswer, type PlaceName } from '@xlh/contract'
import { Type } from 'typebox'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { decimal, text } from '../http/input.ts'
import { districtCodesOf } from '../leads/area.ts'
import { FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL } from '../leads/grams.ts'
import { forgetEarlierLoads, hiddenLoads, loadTick, recordLoads, searchKey } from '../leads/loads.ts'
import { findPlaces, nearestPlace } from '../leads/places.ts'
import { searchLeads } from '../leads/search.ts'
import { keywordField, LeadPageShape, pageField } from './shapes.ts'

/** The source tiles of the source collection screen. */
const SITE_SOURCES = new Set(['4', '5', '6', '7'])

/** The search range of the industry search: "1" (or empty) everywhere, "2" scope, "3" name, "4" address. */
const SEARCH_RANGES: Record<string, number> = { '': FIELDS_ALL, '1': FIELDS_ALL, '2': FIELD_SCOPE, '3': FIELD_NAME, '4': FIELD_ADDRESS }

const SiteBody = wireBody('collectSite')(Type.Object({ type: text('采集来源', 2), keyword: keywordField, page: pageField }))

const SearchBody = wireBody('industrySearch')(Type.Object({
  keyword: keywordField,
  page: pageField,
  region_type: text('地区类型', 2, { default: '1' }),
  region: text('地区', 50, { default: '' }),
  /** The district's code, preferred to its name. */
  district_code: Type.Optional(text('地区编码', 12, { default: '' })),
  search_type: text('搜索范围', 2, { default: '1' }),
  is_phone: text('手机号筛选', 2, { default: '' }),
  is_loaded: text('加载筛选', 2, { default: '' }),
}))

const PlacesBody = wireBody('places')(Type.Object({ keyword: keywordField, city: text('地区', 12) }))
const Place = wire<PlaceAnswer>()(Type.Object({ id: Type.Union([Type.Integer(), Type.String()]), name: Type.String(), address: Type.String(), lat: Type.Number(), lnt: Type.Number() }))

const PositionBody = wireBody('reverseGeocode')(Type.Object({ lat: decimal('纬度', -90, 90), lnt: decimal('经度', -180, 180) }))
const NearestPlace = wire<PlaceName>()(Type.Object({ name: Type.String(), address: Type.String() }))

/**
 * Sends pages as one route's schema serializes them, keeping the bytes of each page: a kept page
 * is answered again and again, and serializing and encoding it cost more than the rest of the request.
 */
function pageSender(): (reply: FastifyReply, page: LeadPage) => FastifyReply {
  const bytesOf = new WeakMap<LeadPage, Buffer>()
  return (reply, page) => {
    let bytes = bytesOf.get(page)
    if (!bytes) {
      bytes = Buffer.from(reply.serialize(ok(page)) as string)
      bytesOf.set(page, bytes)
    }
    return reply.header('content-type', 'application/json; charset=utf-8').send(bytes)
  }
}

/** The lead searches of "/v1/collect/…": sources, the industry search, places. */
const collectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const signedIn = { preHandler: app.requireUser }
  const sendSitePage = pageSender()
  const sendSearchPage = pageSender()

  // source collection: one page of a source's leads for a keyword
  app.post(paths.collectSite, { ...signedIn, schema: { body: SiteBody, response: wireAnswer('collectSite')(LeadPageShape) } }, async (request, reply) => {
    const { type, page } = request.body
    if (!SITE_SOURCES.has(type)) throw new Refusal('采集来源不存在')
    const keyword = request.body.keyword.trim()
    return sendSitePage(reply, await searchLeads(db, { keyword, sources: [Number(type)], fields: FIELD_NAME | FIELD_SCOPE, page }))
  })

  // industry search over the whole index, with its filters
  app.post(paths.industrySearch, { ...signedIn, schema: { body: SearchBody, response: wireAnswer('industrySearch')(LeadPageShape) } }, async (request, reply) => {
    const body = request.body
    const keyword = body.keyword.trim()
    const region = body.region.trim()
    const fields = SEARCH_RANGES[body.search_type]
    if (fields === undefined) throw new Refusal('搜索范围不正确')
    const mobileOnly = body.is_phone === '1'
    const leaveLoaded = body.is_loaded === '1'
    const code = body.district_code?.trim() ?? ''
    const districtCodes = body.region_type === '4' && (region !== '' || code !== '') ? districtCodesOf(code, region) : undefined

    const now = loadTick()
    const userId = request.userId
    if (body.page === 1) await forgetEarlierLoads(db, userId)
    let hide
    if (leaveLoaded) {
      hide = await hiddenLoads(db, userId, searchKey([keyword, districtCodes ?? null, fields, mobileOnly]), body.page, now)
    }
    const found = await searchLeads(db, { keyword, fields, mobileOnly, districtCodes, hide, page: body.page })
    // stamped after the search, so a count of left-out loads taken meanwhile never misses them
    await recordLoads(db, userId, found.info)
    return sendSearchPage(reply, found)
  })

  // places by name within a district, for the select-area page
  app.post(paths.places, { ...signedIn, schema: { body: PlacesBody, response: wireAnswer('places')(Type.Array(Place)) } }, async (request) => {
    const keyword = request.body.keyword.trim()
    const code = request.body.city.trim()
    if (!/^\d{6}$/.test(code)) throw new Refusal('地区编码不正确')
    return ok(await findPlaces(db, code, keyword))
  })

  app.post(paths.reverseGeocode, { ...signedIn, schema: { body: PositionBody, response: wireAnswer('reverseGeocode')(NearestPlace) } }, async (request) =>
    ok(await nearestPlace(db, request.body.lat, request.body.lnt)))
}
export default collectRoutes
