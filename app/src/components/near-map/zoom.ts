/** The nearby map's drawing settings over Leaflet. */

/**
 * The screen's map scales (14.7 for 1 km … 11.5 for 10 km) are zoom levels of a web map; Leaflet
 * takes them as they are, in steps of a tenth.
 */
export function zoomOf(scale: number): number {
  const z = Number.isFinite(scale) ? scale : 14.7
  return Math.round(Math.min(18, Math.max(3, z)) * 10) / 10
}

export const CIRCLE_STYLE = { color: '#6fa8ff', fillColor: '#9ff0f5', fillOpacity: 0.3, opacity: 0.9 } as const

/** Text for Leaflet's tooltips and pop-ups, which take HTML. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
