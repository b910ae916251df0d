import type { FastifyInstance } from 'fastify'
import type { ClientSettings } from '@xlh/contract'
import type { ServiceConfig } from '../config.ts'
import { safeOrigin } from './origins.ts'

/**
 * The hosts each map provider's web library loads its script, styles, tiles and data from; a
 * provider's hosts are allowed only when its key is set.
 */
const MAP_HOSTS = {
  amap: ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.is.autonavi.com', 'https://*.alicdn.com'],
  baidu: ['https://api.map.baidu.com', 'https://*.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com', 'https://*.baidu.com'],
  tencent: ['https://map.qq.com', 'https://*.map.qq.com', 'https://*.gtimg.com', 'https://*.qq.com', 'https://*.myqcloud.com'],
}

/**
 * The content security policy of the served client. The map web pages are pages of the client
 * build shown in same-origin frames (the Tencent page at /ternet.html among them), so frames and
 * framing stay on this origin; the service may live at another origin (`serviceEndpoint`), whose
 * answers, pictures and clips the client loads.
 */
export function clientPolicy(settings: ClientSettings, framedBy = "'self'"): string {
  const keys = settings.mapKeys
  const maps = [
    ...(keys.amap || keys.amapWebService ? MAP_HOSTS.amap : []),
    ...(keys.baidu ? MAP_HOSTS.baidu : []),
    ...(keys.tencent ? MAP_HOSTS.tencent : []),
  ].join(' ')
  const service = settings.serviceEndpoint ? safeOrigin(settings.serviceEndpoint) ?? '' : ''
  const own = ["'self'", service, maps].filter(Boolean).join(' ')
  // the operator's own Baidu marker picture may live anywhere
  const marker = keys.baiduMarkerIcon ? safeOrigin(keys.baiduMarkerIcon) ?? '' : ''
  // and so may the nearby map's tiles (a `{s}` subdomain stands for any)
  const tiles = settings.mapTiles ? safeOrigin(settings.mapTiles.replace('{s}', '*')) ?? '' : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${maps}`.trim(),
    // Vant and the splash screen set styles inline
    `style-src 'self' 'unsafe-inline' ${maps}`.trim(),
    ['img-src', own, marker, tiles, 'data: blob:'].filter(Boolean).join(' '),
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    `font-src 'self' data: ${maps}`.trim(),
    "frame-src 'self'",
    `frame-ancestors ${framedBy}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
}
const SAME_ORIGIN_FRAMES = { 'x-frame-options': 'SAMEORIGIN' }

/** The map pages the client shows in frames: the Tencent page the service hosts, and the three of the client build. */
const MAP_PAGE = /^\/(?:ternet\.html|src\/hybrid\/html\/(?:gdmap|baidumap|ternet)\.html)(?:[?#]|$)/

/** Where the phone package serves the client from (Android, iOS, and Android's plain-http option). */
export const PACKAGE_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost']

/**
 * Who may frame the map pages: the service's own origin, the hosts it is reached at, its endpoint
 * and the phone package, never anyone else.
 */
export function mapPageAncestors(config: Pick<ServiceConfig, 'allowedHosts' | 'clientSettings'>): string {
  const endpoint = config.clientSettings.serviceEndpoint ? safeOrigin(config.clientSettings.serviceEndpoint) : undefined
  return ["'self'", ...config.allowedHosts, ...(endpoint ? [endpoint] : []), ...PACKAGE_ORIGINS].join(' ')
}

/**
 * Headers on every answer: no type sniffing, framing by this origin only (the map pages also by the
 * client's own origins); pages also get the policy.
 */
export function setupSecurityHeaders(app: FastifyInstance): void {
  const policy = clientPolicy(app.config.clientSettings)
  const mapPolicy = clientPolicy(app.config.clientSettings, mapPageAncestors(app.config))
  app.addHook('onRequest', (request, reply, done) => {
    const page = request.method === 'GET' || request.method === 'HEAD'
    if (page && MAP_PAGE.test(request.url)) {
      // X-Frame-Options cannot name several origins: the policy's frame-ancestors says who may frame
      reply.headers({ ...EVERY_ANSWER, 'content-security-policy': mapPolicy })
      return done()
    }
    reply.headers({ ...EVERY_ANSWER, ...SAME_ORIGIN_FRAMES })
    // an interface path never answers a page; every other GET may (the client, its map pages)
    if (page && !request.url.startsWith('/v1/')) reply.header('content-security-policy', policy)
    done()
  })
}
