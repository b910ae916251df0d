import type { FastifyInstance } from 'fastify'

/** "/v1/user/…": codes, registration, sign-in, reset and the user record. */
export default async function userRoutes(_app: FastifyInstance): Promise<void> {}
