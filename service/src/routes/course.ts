import type { FastifyInstance } from 'fastify'

/** The tutorial video paths. */
export default async function courseRoutes(_app: FastifyInstance): Promise<void> {}
