import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'

/** "/v1/index/…" paths that need no token. */
export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  app.post('/v1/index/get_verison', async () => ok(app.config.version))
}
