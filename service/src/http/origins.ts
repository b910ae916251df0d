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

const CORS_PREFLIGHT = {
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'token, content-type, access-control-allow-origin',
  'access-control-max-age': '600',
}

/**
 * Cross-origin calls. An allowed origin may call the service from a page (the answer names it,
 * preflights are answered here). Any web page can make a visitor's browser POST a form to the
 * service (a simple request needs no preflight), so a POST that names an origin must name an
 * allowed one. Requests without an Origin (the phone's HTTP client, tools) pass.
 */
export function setupOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || origin === '') {
      done()
      return
    }
    const allowed = allowedOrigin(origin, request, app.config)
    reply.header('vary', 'Origin')
    if (allowed) reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (allowed) reply.headers(CORS_PREFLIGHT)
      reply.code(204).send()
      return
    }
    done(request.method === 'POST' && !allowed ? new Refusal(MSG_FOREIGN_ORIGIN) : undefined)
  })
}
