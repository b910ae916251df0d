/*
 * Checks the addresses that hand a stop to a map app by taking them apart again: each is split
 * into its base and decoded fields and compared with a table. The expected coordinates come from
 * the same conversion functions the code uses, so these tests cover which system, order and format
 * a provider gets, not the conversion itself.
 */
import { describe, expect, it } from 'vitest'

import { gcj02ToBd09, wgs84ToGcj02 } from './coords'
import { navigationUrl, PROVIDERS, type Place, type ProviderId } from './navigate'

/**
 * The name holds characters with a meaning in a query, so an unescaped one would cut it short or
 * split it into further fields.
 */
const to: Place = { name: '张记五金&建材#2店 100%=好', lat: 30.274, lng: 120.155 }
const from: Place = { name: '我的位置', lat: 30.25, lng: 120.16 }
const gcj = wgs84ToGcj02(to)
const bd = gcj02ToBd09(gcj)
const f6 = (n: number) => n.toFixed(6)

/** The address as a scheme and its fields, each decoded. */
function parts(url: string) {
  const at = url.indexOf('?')
  return { base: url.slice(0, at), fields: Object.fromEntries(new URLSearchParams(url.slice(at + 1))) }
}

describe('handing a stop to a map app', () => {
  // A start is passed in every case, yet the app rows list none: the fields are compared exactly,
  // so a start sent to an app would fail. The amap web page takes longitude before latitude; the
  // baidu and tencent pairs put latitude first.
  const cases: { provider: ProviderId; target: 'app' | 'web'; base: string; fields: Record<string, string> }[] = [
    { provider: 'amap', target: 'app', base: 'amapuri://route/plan/', fields: { sourceApplication: '星澜汇', dlat: f6(gcj.lat), dlon: f6(gcj.lng), dname: to.name, dev: '0', t: '0' } },
    {
      provider: 'amap', target: 'web', base: 'https://uri.amap.com/navigation', fields: {
        from: `${f6(wgs84ToGcj02(from).lng)},${f6(wgs84ToGcj02(from).lat)},我的位置`, to: `${f6(gcj.lng)},${f6(gcj.lat)},${to.name}`,
        mode: 'car', coordinate: 'gaode', callnative: '1', src: '星澜汇',
      },
    },
    { provider: 'baidu', target: 'app', base: 'baidumap://map/direction', fields: { destination: `latlng:${f6(bd.lat)},${f6(bd.lng)}|name:${to.name}`, coord_type: 'bd09ll', mode: 'driving', src: '星澜汇' } },
    {
      provider: 'baidu', target: 'web', base: 'https://api.map.baidu.com/direction', fields: {
        origin: `latlng:${f6(gcj02ToBd09(wgs84ToGcj02(from)).lat)},${f6(gcj02ToBd09(wgs84ToGcj02(from)).lng)}|name:我的位置`,
        destination: `latlng:${f6(bd.lat)},${f6(bd.lng)}|name:${to.name}`, coord_type: 'bd09ll', mode: 'driving', output: 'html', src: '星澜汇',
      },
    },
    { provider: 'tencent', target: 'app', base: 'qqmap://map/routeplan', fields: { type: 'drive', to: to.name, tocoord: `${f6(gcj.lat)},${f6(gcj.lng)}`, referer: 'KEY-1' } },
    {
      provider: 'tencent', target: 'web', base: 'https://apis.map.qq.com/uri/v1/routeplan', fields: {
        type: 'drive', from: '我的位置', fromcoord: `${f6(wgs84ToGcj02(from).lat)},${f6(wgs84ToGcj02(from).lng)}`,
        to: to.name, tocoord: `${f6(gcj.lat)},${f6(gcj.lng)}`, referer: 'KEY-1', policy: '0',
      },
    },
  ]
  it.each(cases)('builds $provider\'s $target address with the name whole and the position in its system', ({ provider, target, base, fields }) => {
    const url = navigationUrl(provider, { to, from }, target, 'KEY-1')
    expect(parts(url)).toEqual({ base, fields })
    // URLSearchParams reads a raw # as part of a value, so the comparison above would miss one; in
    // a real address it would begin the fragment and cut off the rest.
    expect(url).not.toContain('#')
  })

  it('leaves the start to the page without a position, and keeps a "|" out of Baidu\'s name field', () => {
    for (const { id } of PROVIDERS) expect(Object.keys(parts(navigationUrl(id, { to }, 'web')).fields)).not.toContain(id === 'baidu' ? 'origin' : 'from')
    expect(parts(navigationUrl('baidu', { to: { ...to, name: 'A|name:B' } }, 'app')).fields.destination).toBe(`latlng:${f6(bd.lat)},${f6(bd.lng)}|name:A name:B`)
    // No key is given here, so the empty default gives way to the app's name.
    expect(parts(navigationUrl('tencent', { to }, 'app')).fields.referer).toBe('星澜汇')
  })
})
