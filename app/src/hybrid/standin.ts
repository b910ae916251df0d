/**
 * The stand-in map: a small map of the project's own, drawn in SVG, with the few operations the
 * map pages rely on. It is used where a provider's library cannot be loaded (no key, no network,
 * tests), so the pages work offline. Labels are SVG text, so a name is always shown as text.
 */
import type { Drawn, LabelStyle, LngLat, MapSurface, MarkerStyle } from './surface'

const SVG_NS = 'http://www.w3.org/2000/svg'
const TILE = 256

/** Web Mercator pixel position at a zoom level. */
export function project(at: LngLat, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const lat = Math.max(-85.05112878, Math.min(85.05112878, at.lat)) * (Math.PI / 180)
  return {
    x: ((at.lnt + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  }
}

interface Handle extends Drawn {
  node: SVGElement
  x: number
  y: number
  shown: boolean
}

/** How far beyond the visible map a mark is still drawn, in pixels. */
const MARGIN = 200

export function createStandInMap(container: HTMLElement, centre: LngLat, zoom: number): MapSurface {
  const doc = container.ownerDocument
  const el = <K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] => {
    const node = doc.createElementNS(SVG_NS, name)
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
    return node
  }
  const svg = el('svg', { width: '100%', height: '100%', 'data-map': 'standin' })
  svg.style.display = 'block'
  const defs = el('defs', {})
  const grid = el('pattern', { id: 'standin-grid', width: 64, height: 64, patternUnits: 'userSpaceOnUse' })
  grid.append(el('rect', { width: 64, height: 64, fill: '#f2efe9' }), el('path', { d: 'M64 0H0V64', fill: 'none', stroke: '#e2ddd3', 'stroke-width': 1 }))
  defs.append(grid)
  const world = el('g', {})
  const caption = el('text', { x: 8, y: '98%', 'font-size': 11, fill: '#9a9488' })
  caption.textContent = '离线示意地图'
  svg.append(defs, el('rect', { width: '100%', height: '100%', fill: 'url(#standin-grid)' }), world, caption)
  container.append(svg)

  let middle = project(centre, zoom)
  // The size is read once and on a resize only: reading it after each drawing would lay the map out again.
  let size = { w: 0, h: 0 }
  const measure = () => { size = { w: container.clientWidth || 375, h: container.clientHeight || 667 } }
  const marks = new Set<Handle>()
  const near = (m: Handle) => Math.abs(m.x - middle.x) <= size.w / 2 + MARGIN && Math.abs(m.y - middle.y) <= size.h / 2 + MARGIN
  /** Marks far outside the visible map are not drawn, so painting keeps to what can be seen. */
  const show = (m: Handle) => {
    const wanted = near(m)
    if (wanted === m.shown) return
    m.shown = wanted
    if (wanted) m.node.removeAttribute('display')
    else m.node.setAttribute('display', 'none')
  }
  const place = () => {
    world.setAttribute('transform', `translate(${size.w / 2 - middle.x} ${size.h / 2 - middle.y})`)
    for (const m of marks) show(m)
  }
  measure()
  place()
  container.ownerDocument.defaultView?.addEventListener('resize', () => {
    measure()
    place()
  })

  const handle = (node: SVGElement, x: number, y: number): Handle => {
    const m: Handle = { drawn: true, node, x, y, shown: true }
    marks.add(m)
    show(m)
    world.append(node)
    return m
  }

  return {
    engine: 'standin',
    addMarker(at: LngLat, style: MarkerStyle) {
      const p = project(at, zoom)
      const image = el('image', { href: style.icon, x: p.x + style.offsetX, y: p.y + style.offsetY, width: style.width, height: style.height })
      image.setAttribute('data-kind', 'marker')
      return handle(image, p.x, p.y)
    },
    addLabel(at: LngLat, text: string, style: LabelStyle) {
      const p = project(at, zoom)
      const label = el('text', { x: p.x + style.offsetX, y: p.y + style.offsetY, fill: style.color, 'font-size': style.fontSize, 'data-kind': 'label' })
      label.textContent = text
      return handle(label, p.x, p.y)
    },
    removeLabel(label: Drawn) {
      const m = label as Handle
      marks.delete(m)
      m.node.remove()
    },
    setCenter(at: LngLat) {
      middle = project(at, zoom)
      place()
    },
  }
}
