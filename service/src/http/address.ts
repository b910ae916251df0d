import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.ts'

/** The address the client reached the service at: the configured endpoint, else the request's own. */
export function originOf(request: FastifyRequest, config: ServiceConfig): string {
  return config.clientSettings.serviceEndpoint ?? `${request.protocol}://${request.host}`
}
