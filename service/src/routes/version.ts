import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { answers, ok } from '../http/envelope.ts'

const VersionInfo = Type.Object({
  verison: Type.String(),
  describe: Type.String(),
  android_url: Type.String(),
  ios_url: Type.String(),
})

/** "/v1/index/get_verison": the newest version of the phone client; needs no token. */
const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/v1/index/get_verison', { schema: { response: answers(VersionInfo) } }, async () => ok(app.config.version))
}
export default versionRoutes
