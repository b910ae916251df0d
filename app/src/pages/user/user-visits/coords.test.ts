import { describe, expect, it } from 'vitest'

import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from './coords'

/** WGS-84 points with their GCJ-02 and BD-09 positions as the providers' published conversions give them. */
const points = [
  { name: '天安门', wgs: { lng: 116.397428, lat: 39.90923 }, gcj: { lng: 116.403672, lat: 39.910634 }, bd: { lng: 116.410044, lat: 39.916973 } },
  { name: '上海人民广场', wgs: { lng: 121.473701, lat: 31.230416 }, gcj: { lng: 121.478224, lat: 31.228474 }, bd: { lng: 121.484782, lat: 31.234327 } },
  { name: '广州', wgs: { lng: 113.264385, lat: 23.129112 }, gcj: { lng: 113.269715, lat: 23.126435 }, bd: { lng: 113.276136, lat: 23.132723 } },
  // outside China GCJ-02 is WGS-84; BD-09 still shifts it
  { name: '东京', wgs: { lng: 139.6917, lat: 35.6895 }, gcj: { lng: 139.6917, lat: 35.6895 }, bd: { lng: 139.698123, lat: 35.695845 } },
]
/** Within a millionth of a degree: about a tenth of a metre. */
const near = (got: { lat: number; lng: number }, want: { lat: number; lng: number }) => {
  expect(got.lat).toBeCloseTo(want.lat, 6)
  expect(got.lng).toBeCloseTo(want.lng, 6)
}

describe('the providers\' coordinate systems', () => {
  it.each(points)('converts $name from WGS-84 to GCJ-02 and BD-09', ({ wgs, gcj, bd }) => {
    near(wgs84ToGcj02(wgs), gcj)
    near(gcj02ToBd09(gcj), bd)
    near(wgs84ToBd09(wgs), bd)
  })
})
