/** What a map page relies on of a map library, and the drawing settings of each provider's page. */

export interface LngLat {
  lat: number
  lnt: number
}

export interface MarkerStyle {
  icon: string
  width: number
  height: number
  /** Where the icon's top-left corner sits, in pixels from the marker's point. */
  offsetX: number
  offsetY: number
}

export interface LabelStyle {
  color: string
  fontSize: number
  /** Pixels from the point (or from the marker it belongs to). */
  offsetX: number
  offsetY: number
}

export type Engine = 'standin' | 'amap' | 'baidu' | 'tencent'

/** An opaque handle of something drawn. */
export type Drawn = { readonly drawn: true }

export interface MapSurface {
  readonly engine: Engine
  addMarker(at: LngLat, style: MarkerStyle): Drawn
  /** A text label at the point; `marker` when the label belongs to a marker (AMap). */
  addLabel(at: LngLat, text: string, style: LabelStyle, marker?: Drawn): Drawn
  removeLabel(label: Drawn): void
  setCenter(at: LngLat): void
}

export type Provider = 'amap' | 'baidu' | 'tencent'

export interface PageRules {
  provider: Provider
  /** The lead `type` this page draws. */
  code: string
  container: string
  centre: LngLat
  zoom: number
  marker: Omit<MarkerStyle, 'icon'>
  label: LabelStyle
  /** Only the newest lead keeps its label (AMap, Baidu); otherwise every label stays. */
  newestLabelOnly: boolean
  /** The payload is `{maplist, iscease}` (AMap) rather than the list itself. */
  wrapped: boolean
  /** Posts the acknowledgement after every call (Baidu, Tencent). */
  acknowledges: boolean
}

export const PAGE_RULES: Record<Provider, PageRules> = {
  amap: {
    provider: 'amap', code: '1', container: 'gdcontainer', centre: { lnt: 116.397428, lat: 39.90923 }, zoom: 15,
    marker: { width: 30, height: 30, offsetX: -13, offsetY: -30 },
    label: { color: '#333333', fontSize: 12, offsetX: 10, offsetY: 25 },
    newestLabelOnly: true, wrapped: true, acknowledges: false,
  },
  baidu: {
    provider: 'baidu', code: '2', container: 'bdcontainer', centre: { lnt: 116.404, lat: 39.915 }, zoom: 15,
    marker: { width: 30, height: 30, offsetX: -15, offsetY: -30 },
    label: { color: '#ff3e3e', fontSize: 16, offsetX: -3, offsetY: 12 },
    newestLabelOnly: true, wrapped: false, acknowledges: true,
  },
  tencent: {
    provider: 'tencent', code: '3', container: 'container', centre: { lnt: 116.398122, lat: 39.907193 }, zoom: 15,
    marker: { width: 30, height: 30, offsetX: -10, offsetY: -10 },
    label: { color: '#ff3e3e', fontSize: 20, offsetX: 1, offsetY: 30 },
    newestLabelOnly: false, wrapped: false, acknowledges: true,
  },
}

/** Text for markup that takes HTML: shown as the characters it is, never run. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
