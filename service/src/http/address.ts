import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Names of this machine: a link with one of them reaches the user's own device, never a stranger's. */
const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i

/** The address the service listens on, as a client on this machine reaches it. */
function listenAddress(app: FastifyInstance): string {
  const bound = app.server.address()
  const port = bound && typeof bound === 'object' ? bound.port : app.config.port
  const host = app.config.host
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/**
 * The address that links in answers start with (exports, the hint picture, course clips): the
 * configured endpoint; else the host the request named when it is one of ours (a name of this
 * machine or an allowed host); else the address the service listens on. An unchecked Host header
 * never makes it into a link.
 */
export function originOf(request: FastifyRequest): string {
  const config = request.server.config
  if (config.clientSettings.serviceEndpoint) return config.clientSettings.serviceEndpoint
  const host = request.host.toLowerCase()
  if (LOOPBACK.test(host) || config.allowedHosts.includes(host)) return `${request.protocol}://${host}`
  return listenAddress(request.server)
}

/** The address the client shows for a stored picture: a path of ours becomes a full link; none stays null. */
export function pictureAddress(request: FastifyRequest, stored: string | null): string | null {
  if (!stored) return null
  return stored.startsWith('/') ? originOf(request) + stored : stored
}
