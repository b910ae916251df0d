/*
 * Runs locateAndDescribe against a faked platform: a test sets the device position, registers an
 * answer for a request path, then checks the returned place and the recorded requests. The
 * amapWebService key decides which geocoder is asked, so the first group sets it before each test
 * and the second leaves it alone. Answers have to be registered before the call, because one call
 * both locates and looks up the name.
 */
import { paths } from '@xlh/contract'
import gcoord from 'gcoord'
import { beforeEach, describe, expect, it } from 'vitest'

import { ENDPOINT, installFakes } from '../../../test/setup'
import { useSettings } from '../../settings'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { AMAP_REGEO_URL, locateAndDescribe } from './locate'

const WGS = { latitude: 39.9087, longitude: 116.3975 }

let platform: FakePlatform

beforeEach(() => {
  ;({ platform } = installFakes({ storage: { token: 'tk' } }))
  // A copy, so a test that changes the fake's position cannot alter WGS, which the expectations
  // compare against.
  platform.position = { ...WGS }
})

describe('locateAndDescribe with the AMap key', () => {
  beforeEach(() => {
    useSettings().mapKeys.amapWebService = 'web-key'
    // Vitest runs a function returned from beforeEach after the test, so the key does not leak
    // into the group that expects the service to be asked.
    return () => { useSettings().mapKeys.amapWebService = '' }
  })

  it('asks AMap with the position in GCJ-02 and keeps the WGS-84 position', async () => {
    platform.onRequest('/v3/geocode/regeo', () => ({
      status: '1',
      regeocode: { formatted_address: '北京市东城区东华门街道天安门', pois: [{ name: '天安门广场' }, { name: '故宫' }] },
    }))
    const place = await locateAndDescribe(platform)
    expect(place).toEqual({ ...WGS, name: '天安门广场', address: '北京市东城区东华门街道天安门' })
    const req = platform.requests()[0]
    const url = new URL(req.url)
    expect(`${url.origin}${url.pathname}`).toBe(AMAP_REGEO_URL)
    expect(url.searchParams.get('key')).toBe('web-key')
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number)
    const [gLng, gLat] = gcoord.transform<[number, number]>([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02)
    // The URL carries six decimals, so rounding shifts a coordinate by at most 0.0000005, well
    // within the 0.000005 that five digits allow.
    expect(lng).toBeCloseTo(gLng, 5)
    expect(lat).toBeCloseTo(gLat, 5)
    // Proves the longitude really was shifted; the comparison with gcoord alone would also pass if
    // the transform returned its input unchanged.
    expect(Math.abs(lng - WGS.longitude)).toBeGreaterThan(0.003)
    expect(platform.requests(paths.reverseGeocode)).toEqual([])
  })

  it.each([
    [{ status: '1', regeocode: { formatted_address: '某路', pois: [], aois: [{ name: '某园区' }] } }, '某园区'],
    [{ status: '1', regeocode: { formatted_address: '某路', pois: [] } }, '某路'],
  ])('falls back to the area or the address: %j', async (body, name) => {
    platform.onRequest('/v3/geocode/regeo', () => body)
    // An empty pois list gives an empty first name, so the choice moves on to aois and then to
    // formatted_address.
    expect((await locateAndDescribe(platform))?.name).toBe(name)
  })
})

describe('locateAndDescribe without a key', () => {
  it('asks the service for the nearest place with the WGS-84 position and the token', async () => {
    platform.onRequest(paths.reverseGeocode, () => ({ code: 200, msg: '', data: { name: '示例大厦', address: '北京市东城区示例路1号' } }))
    const place = await locateAndDescribe(platform)
    expect(place).toEqual({ ...WGS, name: '示例大厦', address: '北京市东城区示例路1号' })
    const req = platform.requests(paths.reverseGeocode)[0]
    expect([req.method, req.url, req.headers, req.body]).toEqual(['POST', ENDPOINT + paths.reverseGeocode, { token: 'tk' }, { lat: WGS.latitude, lnt: WGS.longitude }])
  })

  it.each([
    ['non-JSON text', '<html>bad gateway</html>'],
    ['a refusal', { code: -1, msg: '无' }],
    ['missing data', { code: 200 }],
    ['a nameless place', { code: 200, data: { name: 5 } }],
  ])('uses the name the device resolved after %s, else fails', async (_, body) => {
    platform.onRequest(paths.reverseGeocode, () => body)
    // WGS has no name of its own, so a useless answer leaves nothing to show; once the position
    // carries a name, the same answer yields that name.
    expect(await locateAndDescribe(platform)).toBeNull()
    platform.position = { ...WGS, name: '天安门', address: '东长安街' }
    expect(await locateAndDescribe(platform)).toEqual({ ...WGS, name: '天安门', address: '东长安街' })
  })

  it('fails when the position cannot be had or the request gets no answer', async () => {
    const failing = createFakePlatform()
    failing.position = new Error('denied')
    expect(await locateAndDescribe(failing)).toBeNull()
    platform.onRequest(paths.reverseGeocode, () => Promise.reject(new Error('timeout')))
    expect(await locateAndDescribe(platform)).toBeNull()
  })
})
