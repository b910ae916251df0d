/**
 * Handing a stop to a map app: each provider's URI scheme on the phone, its web route page in the
 * browser, the coordinates converted to the provider's system. Every query is built with
 * URLSearchParams, so a name holding "&", "#" or "=" arrives whole.
 */
import { gcj02ToBd09, wgs84ToGcj02 } from './coords'
import type { LatLng } from './route'

export const PROVIDERS = [
  { id: 'amap', label: '高德地图' },
  { id: 'baidu', label: '百度地图' },
  { id: 'tencent', label: '腾讯地图' },
] as const
export type ProviderId = (typeof PROVIDERS)[number]['id']

/** Who asks for the route, as the providers want to be told. */
const APP_NAME = '星澜汇'

/** A place to go to or come from: a WGS-84 position and its name. */
export interface Place extends LatLng {
  name: string
}

export interface Leg {
  to: Place
  /**
   * Where the leg starts, for the web route pages, which have no position of their own; the apps
   * always start where the phone is. None: the page asks the browser.
   */
  from?: Place
}

const fixed = (n: number) => n.toFixed(6)
/** Baidu's place fields are "latlng:…|name:…": a "|" in a name would start a field of its own. */
const baiduName = (name: string) => name.replace(/\|/g, ' ')
const baiduPlace = (p: Place) => {
  const bd = gcj02ToBd09(wgs84ToGcj02(p))
  return `latlng:${fixed(bd.lat)},${fixed(bd.lng)}|name:${baiduName(p.name)}`
}
const gcj = (p: Place) => wgs84ToGcj02(p)
const query = (fields: [string, string][]) => new URLSearchParams(fields).toString()

/** The address that hands the leg to a provider: its app's scheme (`app`) or its web route page. */
export function navigationUrl(provider: ProviderId, leg: Leg, target: 'app' | 'web', tencentKey = ''): string {
  const { to, from } = leg
  if (provider === 'amap') {
    const dest = gcj(to)
    if (target === 'app') {
      return `amapuri://route/plan/?${query([
        ['sourceApplication', APP_NAME], ['dlat', fixed(dest.lat)], ['dlon', fixed(dest.lng)], ['dname', to.name], ['dev', '0'], ['t', '0'],
      ])}`
    }
    const start = from ? gcj(from) : undefined
    return `https://uri.amap.com/navigation?${query([
      ...(from && start ? [['from', `${fixed(start.lng)},${fixed(start.lat)},${from.name}`] as [string, string]] : []),
      ['to', `${fixed(dest.lng)},${fixed(dest.lat)},${to.name}`], ['mode', 'car'], ['coordinate', 'gaode'], ['callnative', '1'], ['src', APP_NAME],
    ])}`
  }
  if (provider === 'baidu') {
    const origin: [string, string][] = from ? [['origin', baiduPlace(from)]] : []
    if (target === 'app') {
      return `baidumap://map/direction?${query([['destination', baiduPlace(to)], ['coord_type', 'bd09ll'], ['mode', 'driving'], ['src', APP_NAME]])}`
    }
    return `https://api.map.baidu.com/direction?${query([
      ...origin, ['destination', baiduPlace(to)], ['coord_type', 'bd09ll'], ['mode', 'driving'], ['output', 'html'], ['src', APP_NAME],
    ])}`
  }
  const dest = gcj(to)
  const start = from && target === 'web' ? gcj(from) : undefined
  const fields: [string, string][] = [
    ['type', 'drive'],
    ...(from && start ? [['from', from.name], ['fromcoord', `${fixed(start.lat)},${fixed(start.lng)}`]] as [string, string][] : []),
    ['to', to.name], ['tocoord', `${fixed(dest.lat)},${fixed(dest.lng)}`], ['referer', tencentKey || APP_NAME],
  ]
  return target === 'app'
    ? `qqmap://map/routeplan?${query(fields)}`
    : `https://apis.map.qq.com/uri/v1/routeplan?${query([...fields, ['policy', '0']])}`
}
