/**
 * The phone's position (WGS-84) with a place name: AMap's reverse geocoding when its web-service
 * key is set, otherwise the lead service's nearest known place, so the page works without AMap.
 */
import { isRecord, reverseGeocodeFields } from '@xlh/contract'
import gcoord from 'gcoord'

import type { Platform } from '../../platform/ports'
import { useSettings, type Settings } from '../../settings'
import { call } from '../../utils/request'

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

export interface DescribedPosition {
  /** WGS-84, as the device reported it. */
  latitude: number
  longitude: number
  name: string
  address: string
}

type Ports = Pick<Platform, 'location' | 'http'>

function firstName(list: unknown): string {
  if (!Array.isArray(list)) return ''
  const first: unknown = list[0]
  return isRecord(first) && typeof first.name === 'string' ? first.name : ''
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

async function describeWithAmap(ports: Ports, key: string, latitude: number, longitude: number): Promise<{ name: string; address: string } | null> {
  // AMap reads positions in GCJ-02; the device gives WGS-84.
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  const url = `${AMAP_REGEO_URL}?key=${encodeURIComponent(key)}&location=${lng.toFixed(6)},${lat.toFixed(6)}&extensions=all&output=JSON`
  const body = (await ports.http.request({ method: 'GET', url, timeoutMs: 60000 }).response).data
  if (!isRecord(body) || String(body.status) !== '1' || !isRecord(body.regeocode)) return null
  const r = body.regeocode
  const address = textOf(r.formatted_address)
  const name = firstName(r.pois) || firstName(r.aois) || address
  return name ? { name, address } : null
}

async function describeWithService(latitude: number, longitude: number): Promise<{ name: string; address: string } | null> {
  const outcome = await call('reverseGeocode', reverseGeocodeFields(latitude, longitude))
  if (outcome.kind !== 'ok' || !outcome.data.name) return null
  return { name: outcome.data.name, address: outcome.data.address }
}

/** Resolves the described position, or null when the position or its name cannot be had. */
export async function locateAndDescribe(ports: Ports, settings: Settings = useSettings()): Promise<DescribedPosition | null> {
  let latitude: number
  let longitude: number
  let own: { name?: string; address?: string }
  try {
    const pos = await ports.location.current({ resolve: true })
    latitude = pos.latitude
    longitude = pos.longitude
    own = pos
  } catch {
    return null
  }
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  let place: { name: string; address: string } | null = null
  try {
    const key = settings.mapKeys.amapWebService
    place = key
      ? await describeWithAmap(ports, key, latitude, longitude)
      : await describeWithService(latitude, longitude)
  } catch {
    place = null
  }
  // A name the device resolved itself is better than none.
  if (!place && own.name) place = { name: own.name, address: own.address ?? '' }
  return place ? { latitude, longitude, ...place } : null
}
