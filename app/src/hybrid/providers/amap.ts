/** AMap's web map library (version 2.0) behind the map surface. Labels take HTML, so names are escaped. */
import { loadScript, type PageSettings } from '../boot'
import { escapeHtml, type Drawn, type MapSurface } from '../surface'

/* The few parts of AMap's library this page uses, as this page sees them. */
interface AmapMarker {
  setLabel(label: { content: string; offset?: unknown }): void
}
interface AmapLib {
  Map: new (container: HTMLElement, opts: Record<string, unknown>) => { add(m: AmapMarker): void; setCenter(at: [number, number]): void }
  Marker: new (opts: Record<string, unknown>) => AmapMarker
  Icon: new (opts: Record<string, unknown>) => unknown
  Size: new (w: number, h: number) => unknown
  Pixel: new (x: number, y: number) => unknown
}

/**
 * The handle given out as an opaque `Drawn` also carries the AMap marker, so later calls can reach
 * it by a cast. The casts hold only for handles this surface returned itself.
 */
type Held = Drawn & { marker: AmapMarker }

export async function loadAmap(container: HTMLElement, settings: PageSettings, centre: { lat: number; lnt: number }, zoom: number): Promise<MapSurface> {
  const w = window as unknown as { AMap?: AmapLib; _AMapSecurityConfig?: { securityJsCode: string } }
  // This has to be on `window` before the script is requested, because AMap looks for it there.
  // Without a security code nothing is set.
  if (settings.securityCode) w._AMapSecurityConfig = { securityJsCode: settings.securityCode }
  await loadScript(`https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(settings.key)}`)
  const A = w.AMap
  if (!A) throw new Error('AMap did not load')
  // AMap takes a position as longitude first: a centre of lat 39.90923, lnt 116.397428 becomes
  // [116.397428, 39.90923].
  const map = new A.Map(container, { center: [centre.lnt, centre.lat], zoom, resizeEnable: true, viewMode: '2D' })
  return {
    engine: 'amap',
    addMarker(at, style) {
      // The offset moves the icon's top-left corner from the point. With the page's -13 and -30 on
      // a 30 by 30 icon, the point lies 13 pixels from the left, on the bottom edge.
      const marker = new A.Marker({
        position: [at.lnt, at.lat],
        icon: new A.Icon({ image: style.icon, size: new A.Size(style.width, style.height), imageSize: new A.Size(style.width, style.height) }),
        offset: new A.Pixel(style.offsetX, style.offsetY),
      })
      map.add(marker)
      return { drawn: true, marker } as Held
    },
    // The text hangs on the marker, so `at` is not used and `marker` must be a handle from
    // `addMarker`. That same handle is returned as the label's.
    addLabel(_at, text, style, marker) {
      const held = marker as Held
      held.marker.setLabel({ content: escapeHtml(text), offset: new A.Pixel(style.offsetX, style.offsetY) })
      return held
    },
    // Only the marker's label text is emptied; the marker itself stays on the map.
    removeLabel(label) {
      ;(label as Held).marker.setLabel({ content: '' })
    },
    setCenter(at) {
      map.setCenter([at.lnt, at.lat])
    },
  }
}
