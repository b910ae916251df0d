import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { Refusal } from './envelope.ts'

/** Origins of the client outside the service's own address: the native shells and local development. */
const CLIENT_ORIGINS = [
  /^capacitor:\/\/localhost$/,
  /^https?:\/\/localhost(:\d+)?$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
]

export const MSG_FOREIGN_ORIGIN = '请求来源不被允许'

export function safeOrigin(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * Whether a page of this origin may call the service: the client's own shells, the configured
 * endpoint, an allowed host, or the very address the request was sent to (the served client).
 */
export function allowedOrigin(origin: string, request: FastifyRequest, config: ServiceConfig): boolean {
  if (CLIENT_ORIGINS.some((pattern) => pattern.test(origin))) return true
  const endpoint = config.clientSettings.serviceEndpoint
  if (endpoint && safeOrigin(endpoint) === origin) return true
  const host = safeOrigin(origin) === origin ? new URL(origin).host : undefined
  if (host !== undefined && config.allowedHosts.includes(host.toLowerCase())) return true
  const own = request.headers.host
  return own !== undefined && (origin === `http://${own}` || origin === `https://${own}`)
}

/**
 * Any web page can make a visitor's browser POST a form to the service (a simple request needs
 * no preflight), so a POST that names an origin must name an allowed one. Requests without an
 * Origin (the phone's HTTP client, tools) pass.
 */
export function refuseForeignPosts(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return
    const origin = request.headers.origin
    if (typeof origin === 'string' && origin !== '' && !allowedOrigin(origin, request, app.config)) {
      throw new Refusal(MSG_FOREIGN_ORIGIN)
    }
  })
}
