import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '@xlh/contract'
import { Type } from 'typebox'
import { ok, Refusal, wireAnswer, wireBody } from '../http/envelope.ts'
import { decimal, text } from '../http/input.ts'
import { districtCodesOf } from '../leads/area.ts'
import { countMapSearch, poisInDistricts, poisNear } from '../maps/search.ts'
import { keywordField, LeadPageShape, pageField } from './shapes.ts'

/** Where the client build keeps the Tencent Maps page. */
export const TENCENT_PAGE = join('src', 'hybrid', 'html', 'ternet.html')

/** The nearby screen's ranges are 1 to 10 km; a range is whole metres within these bounds. */
const MAX_RANGE = 10_000

const MapLeadsBody = wireBody('mapLeads')(Type.Object({
  keywords: keywordField,
  /** The district's name alone, as the area picker's third column shows it. */
  city: text('地区', 50, { default: '' }),
  /** The district's code, preferred to its name. */
  district_code: Type.Optional(text('地区编码', 12, { default: '' })),
  page: pageField,
}))

const NearbyBody = wireBody('nearbyLeads')(Type.Object({
  keywords: keywordField,
  ulat: decimal('纬度', -90, 90),
  ulnt: decimal('经度', -180, 180),
  page: pageField,
  scope: text('范围', 6, { default: '1000' }),
}))

/** The map screens' paths, and the Tencent Maps page the map keyword screen shows. */
const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const signedIn = { preHandler: app.requireUser }
  const searchBudget = async (request: { userId: number }) => {
    const refusal = await countMapSearch(db, request.userId, app.config.limits.mapSearchesPerMinute)
    if (refusal) throw new Refusal(refusal)
  }

  // the map providers' points of interest in a district: the one of its code, or every one of a name several cities share
  app.post(paths.mapLeads, { ...signedIn, schema: { body: MapLeadsBody, response: wireAnswer('mapLeads')(LeadPageShape) } }, async (request) => {
    const city = request.body.city.trim()
    if (city === '') throw new Refusal('请选择地区')
    await searchBudget(request)
    return ok(await poisInDistricts(db, districtCodesOf(request.body.district_code?.trim() ?? '', city), request.body.keywords.trim(), request.body.page))
  })

  // the map providers' points of interest within a range of a position (GCJ-02), nearest first
  app.post(paths.nearbyLeads, { ...signedIn, schema: { body: NearbyBody, response: wireAnswer('nearbyLeads')(LeadPageShape) } }, async (request) => {
    const { ulat, ulnt, page } = request.body
    const scope = request.body.scope.trim()
    const radius = /^\d+$/.test(scope) ? Number(scope) : Number.NaN
    if (!(radius >= 1 && radius <= MAX_RANGE)) throw new Refusal('范围不正确')
    await searchBudget(request)
    return ok(await poisNear(db, app.dialect, { keyword: request.body.keywords.trim(), centre: { lat: ulat, lnt: ulnt }, radius, page }))
  })

  // the Tencent Maps page of the client build, at the address the client expects
  app.get('/ternet.html', async (_request, reply) => {
    const page = await readFile(join(app.config.clientDist, TENCENT_PAGE), 'utf8').catch(() => null)
    if (page === null) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
}

export default mapRoutes
