/**
 * One map page: the drawing rules of its provider over a map surface. Each call of `jsfunction`
 * draws the newest lead of the list when it is of the page's own provider; what was drawn is kept
 * as a record that the page exposes read-only.
 */
import type { Bridge } from './bridge'
import type { Drawn, Engine, LngLat, MapSurface, PageRules, Provider } from './surface'

/** The acknowledgement the Baidu and Tencent pages post after every call. */
export const ACK_TEXT = '已收到应用传来的值'
/** What the AMap page posts once the bridge is ready. */
export const READY_TEXT = '12121'

export interface DrawnRecord {
  provider: Provider
  engine: Engine
  centre: LngLat
  zoom: number
  markers: LngLat[]
  labels: (LngLat & { text: string })[]
}

function numberOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : null
}

function freezeRecord(r: DrawnRecord): Readonly<DrawnRecord> {
  return Object.freeze({
    ...r,
    centre: Object.freeze({ ...r.centre }),
    markers: Object.freeze(r.markers.map((m) => Object.freeze({ ...m }))) as LngLat[],
    labels: Object.freeze(r.labels.map((l) => Object.freeze({ ...l }))) as DrawnRecord['labels'],
  })
}

export function createMapPage(rules: PageRules, surface: MapSurface, icon: string, bridge?: Bridge) {
  const record: DrawnRecord = {
    provider: rules.provider, engine: surface.engine, centre: { ...rules.centre }, zoom: rules.zoom, markers: [], labels: [],
  }
  /** The label of the lead drawn last, with its place in `record.labels`. */
  let lastLabel: { handle: Drawn; entry: DrawnRecord['labels'][number] } | null = null

  function draw(lead: Record<string, unknown>): void {
    const lat = numberOf(lead.lat)
    const lnt = numberOf(lead.lnt)
    if (lat === null || lnt === null) return
    const at = { lat, lnt }
    const name = typeof lead.name === 'string' ? lead.name : lead.name == null ? '' : String(lead.name)
    const marker = surface.addMarker(at, { icon, ...rules.marker })
    record.markers.push(at)
    if (rules.newestLabelOnly && lastLabel) {
      surface.removeLabel(lastLabel.handle)
      record.labels.splice(record.labels.indexOf(lastLabel.entry), 1)
    }
    const entry = { ...at, text: name }
    lastLabel = { handle: surface.addLabel(at, name, rules.label, marker), entry }
    record.labels.push(entry)
    surface.setCenter(at)
    record.centre = at
  }

  function jsfunction(payload: unknown): void {
    const list: unknown = rules.wrapped ? (payload as { maplist?: unknown } | null)?.maplist : payload
    if (!Array.isArray(list) || list.length === 0) return
    const lead: unknown = list[0]
    if (lead && typeof lead === 'object' && String((lead as { type?: unknown }).type) === rules.code) {
      draw(lead as Record<string, unknown>)
    }
    if (rules.acknowledges) bridge?.postMessage({ data: { data: ACK_TEXT } })
  }

  if (rules.provider === 'amap') bridge?.onReady(() => bridge.postMessage({ data: READY_TEXT }))

  return {
    jsfunction,
    /** A frozen copy of what the page drew. */
    drawn: (): Readonly<DrawnRecord> => freezeRecord(record),
  }
}
