/** Baidu Maps' WebGL library (version 1.0) behind the map surface. Labels take HTML, so names are escaped. */
import { loadScript, type PageSettings } from '../boot'
import { escapeHtml, type Drawn, type MapSurface } from '../surface'

/* The few parts of Baidu's library this page uses, as this page sees them. */
interface BaiduOverlay { setStyle?(style: Record<string, string>): void }
interface BaiduLib {
  Map: new (container: HTMLElement) => {
    centerAndZoom(p: unknown, zoom: number): void
    addOverlay(o: BaiduOverlay): void
    removeOverlay(o: BaiduOverlay): void
    setCenter(p: unknown): void
  }
  Point: new (lng: number, lat: number) => unknown
  Marker: new (p: unknown, opts: Record<string, unknown>) => BaiduOverlay
  Icon: new (url: string, size: unknown) => unknown
  Label: new (content: string, opts: Record<string, unknown>) => BaiduOverlay
  Size: new (w: number, h: number) => unknown
}

type Held = Drawn & { overlay: BaiduOverlay }

/**
 * The global function name Baidu's script calls when it is ready. It is used both as the `window`
 * key and in the script's `callback` parameter, and the two must be the same.
 */
const READY = '__xlhBaiduReady'

export async function loadBaidu(container: HTMLElement, settings: PageSettings, centre: { lat: number; lnt: number }, zoom: number): Promise<MapSurface> {
  const w = window as unknown as Record<string, unknown> & { BMapGL?: BaiduLib }
  // Installed before the script is requested, so that the callback cannot come before there is a
  // function to receive it.
  const ready = new Promise<void>((resolve) => { w[READY] = resolve })
  await loadScript(`https://api.map.baidu.com/api?v=1.0&type=webgl&ak=${encodeURIComponent(settings.key)}&callback=${READY}`)
  // A loaded script is not yet a started library, so this waits for the callback, at most 10000
  // ms. The timer is not cleared, but once the race is settled its late rejection changes nothing.
  await Promise.race([ready, new Promise((_, reject) => setTimeout(() => reject(new Error('Baidu Maps did not start')), 10000))])
  const B = w.BMapGL
  if (!B) throw new Error('Baidu Maps did not load')
  const map = new B.Map(container)
  // A Baidu map needs a centre and a zoom before it shows anything, so this comes before the
  // surface is handed out. `Point` takes the longitude first.
  map.centerAndZoom(new B.Point(centre.lnt, centre.lat), zoom)
  return {
    engine: 'baidu',
    addMarker(at, style) {
      const overlay = new B.Marker(new B.Point(at.lnt, at.lat), { icon: new B.Icon(style.icon, new B.Size(style.width, style.height)) })
      map.addOverlay(overlay)
      return { drawn: true, overlay } as Held
    },
    // The label is an overlay of its own with its own position, not a part of the marker, so the
    // marker argument is left out.
    addLabel(at, text, style) {
      const overlay = new B.Label(escapeHtml(text), { position: new B.Point(at.lnt, at.lat), offset: new B.Size(style.offsetX, style.offsetY) })
      // Border and background are set to override the box the library draws around a label by
      // default. The size gets its unit here: 16 becomes "16px".
      overlay.setStyle?.({ color: style.color, fontSize: `${style.fontSize}px`, border: 'none', backgroundColor: 'transparent' })
      map.addOverlay(overlay)
      return { drawn: true, overlay } as Held
    },
    removeLabel(label) {
      // Takes away the label's overlay alone; the lead's marker is a separate overlay and stays.
      map.removeOverlay((label as Held).overlay)
    },
    setCenter(at) {
      map.setCenter(new B.Point(at.lnt, at.lat))
    },
  }
}
