/*
 * Registers one POST route that answers the version settings held in the app's config, with no
 * database query of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, VERSION_FIELD, type VersionAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { ok, wire, wireAnswer } from '../http/envelope.ts'

/**
 * The first key is the contract's own constant, so schema and contract cannot drift apart on its
 * name.
 */
const VersionInfo = wire<VersionAnswer>()(Type.Object({
  [VERSION_FIELD]: Type.String(),
  describe: Type.String(),
  android_url: Type.String(),
  ios_url: Type.String(),
}))

/** The version path: the newest version of the phone client; needs no token. */
const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.version, { schema: { response: wireAnswer('version')(VersionInfo) } }, async () => ok(app.config.version))
}
export default versionRoutes
