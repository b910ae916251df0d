/*
 * Answers GET /settings.json with `app.config.clientSettings`, without a token and without the
 * `ok()` envelope. `MapKeys` and `Texts` are nested into `ClientSettings`, the schema of the 200
 * answer; Fastify serialises by that schema, so a new setting has to be declared there as well as
 * configured.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ClientSettings as Settings } from '@xlh/contract'
import { Type } from 'typebox'
import { wire } from '../http/envelope.ts'

const MapKeys = Type.Object({
  amap: Type.String(),
  amapSecurity: Type.String(),
  amapWebService: Type.String(),
  baidu: Type.String(),
  tencent: Type.String(),
  baiduMarkerIcon: Type.String(),
})

const Texts = Type.Object({
  companyName: Type.String(),
  registeredAddress: Type.String(),
  officeAddress: Type.String(),
  privacyOfficer: Type.String(),
  privacyPhone: Type.String(),
  serviceFooter1: Type.String(),
  serviceFooter2: Type.String(),
  inviteTitle: Type.String(),
  inviteSummary: Type.String(),
  invitePageTitle: Type.String(),
  inviteButton: Type.String(),
})

const ClientSettings = wire<Settings>()(Type.Object({
  serviceEndpoint: Type.Optional(Type.String()),
  mapKeys: MapKeys,
  mapTiles: Type.String(),
  servicer: Type.Array(Type.Object({ name: Type.String(), phone: Type.String() })),
  texts: Texts,
}))

/** GET /settings.json: what the served client reads when it starts (public keys and operator texts only). */
const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/settings.json', { schema: { response: { 200: ClientSettings } } }, async (_request, reply) => {
    // `no-cache` lets the client keep a copy but makes it ask the server before reusing it, so
    // changed settings are seen at the next start.
    reply.header('cache-control', 'no-cache')
    return app.config.clientSettings
  })
}
export default settingsRoutes
