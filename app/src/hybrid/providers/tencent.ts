/** Tencent Maps' GL library (version "1.exp") behind the map surface. Its labels are drawn text. */
import { loadScript, type PageSettings } from '../boot'
import type { Drawn, MapSurface } from '../surface'

/* The few parts of Tencent's library this page uses, as this page sees them. */
interface Layer { add(geometries: Record<string, unknown>[]): void }
interface TencentLib {
  Map: new (container: HTMLElement, opts: Record<string, unknown>) => { setCenter(p: unknown): void; removeControl(id: string): void }
  LatLng: new (lat: number, lng: number) => unknown
  MultiMarker: new (opts: Record<string, unknown>) => Layer
  MultiLabel: new (opts: Record<string, unknown>) => Layer
  MarkerStyle: new (opts: Record<string, unknown>) => unknown
  LabelStyle: new (opts: Record<string, unknown>) => unknown
  constants?: { DEFAULT_CONTROL_ID?: Record<string, string> }
}

/**
 * One handle serves every marker and label, because nothing here ever has to find a drawn item
 * again: `removeLabel` does nothing.
 */
const drawn: Drawn = { drawn: true }

/**
 * The marker and label styles come in as arguments because the layers fix them at creation; the
 * style passed to `addMarker` or `addLabel` later is not used. The anchor is measured from the
 * icon's top-left corner to the point, the opposite sign of the page's offset: -10 arrives here as
 * 10.
 */
export async function loadTencent(container: HTMLElement, settings: PageSettings, centre: { lat: number; lnt: number }, zoom: number,
  marker: { icon: string; width: number; height: number; anchorX: number; anchorY: number },
  label: { color: string; size: number; offsetX: number; offsetY: number }): Promise<MapSurface> {
  await loadScript(`https://map.qq.com/api/gljs?v=1.exp&key=${encodeURIComponent(settings.key)}`)
  const T = (window as unknown as { TMap?: TencentLib }).TMap
  if (!T) throw new Error('Tencent Maps did not load')
  // `LatLng` takes the latitude first, unlike the AMap and Baidu positions, which begin with the
  // longitude.
  const map = new T.Map(container, { center: new T.LatLng(centre.lat, centre.lnt), zoom, viewMode: '2D' })
  // Where the library gives no control ids, the empty object makes both lookups undefined and the
  // loop removes nothing.
  const ids = T.constants?.DEFAULT_CONTROL_ID ?? {}
  for (const id of [ids.ZOOM, ids.SCALE]) if (id) map.removeControl(id)
  // One layer holds all markers and starts empty. Its style key `myStyle` has to match the
  // `styleId` that `addMarker` gives, or the marker would not find its icon.
  const markers = new T.MultiMarker({
    map,
    styles: { myStyle: new T.MarkerStyle({ width: marker.width, height: marker.height, src: marker.icon, anchor: { x: marker.anchorX, y: marker.anchorY } }) },
    geometries: [],
  })
  // The labels have a layer of their own, tied in the same way by the style key `label`.
  const labels = new T.MultiLabel({
    id: 'label-layer',
    map,
    styles: { label: new T.LabelStyle({ color: label.color, size: label.size, offset: { x: label.offsetX, y: label.offsetY }, alignment: 'left' }) },
    geometries: [],
  })
  return {
    engine: 'tencent',
    addMarker(at) {
      // Each call adds one more geometry to the layer and leaves the earlier ones, so the markers
      // pile up as leads come in.
      markers.add([{ styleId: 'myStyle', position: new T.LatLng(at.lat, at.lnt) }])
      return drawn
    },
    addLabel(at, text) {
      labels.add([{ styleId: 'label', position: new T.LatLng(at.lat, at.lnt), content: text }])
      return drawn
    },
    // The page calls this only under `newestLabelOnly`, which the Tencent rules set to false.
    removeLabel() {
      // every label of this page stays
    },
    setCenter(at) {
      map.setCenter(new T.LatLng(at.lat, at.lnt))
    },
  }
}
