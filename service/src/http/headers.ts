import type { FastifyInstance } from 'fastify'
import type { ClientSettings } from '@xlh/contract'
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
export function clientPolicy(settings: ClientSettings): string {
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
  return [
    "default-src 'self'",
    `script-src 'self' ${maps}`.trim(),
    // Vant and the splash screen set styles inline
    `style-src 'self' 'unsafe-inline' ${maps}`.trim(),
    ['img-src', own, marker, 'data: blob:'].filter(Boolean).join(' '),
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    `font-src 'self' data: ${maps}`.trim(),
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'same-origin',
}

/** Headers on every answer: no type sniffing, framing by this origin only; pages also get the policy. */
export function setupSecurityHeaders(app: FastifyInstance): void {
  const policy = clientPolicy(app.config.clientSettings)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_ANSWER)
    // an interface path never answers a page; every other GET may (the client, its map pages)
    if ((request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/v1/')) reply.header('content-security-policy', policy)
    done()
  })
}
