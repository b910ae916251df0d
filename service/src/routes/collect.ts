import type { FastifyInstance } from 'fastify'

/** The "/v1/collect/…" paths. */
export default async function collectRoutes(_app: FastifyInstance): Promise<void> {}
