/**
 * The stand-in map: a small map of the project's own, drawn on a canvas, with the few operations
 * the map pages rely on. It is used where a provider's library cannot be loaded (no key, no
 * network, tests), so the pages work offline. A new mark is drawn alone over what is there; names
 * are drawn with `fillText`, so a name is always shown as text. Beside the canvas a hidden list
 * holds every mark as text, for tests and tools.
 */
import type { Drawn, LabelStyle, LngLat, MapSurface, MarkerStyle } from './surface'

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

interface Mark extends Drawn {
  /** Drawing order: a later mark covers an earlier one. */
  seq: number
  x: number
  y: number
  /** The mark's text entry in the hidden list. */
  node: HTMLElement
  marker?: MarkerStyle
  label?: { text: string; style: LabelStyle; width: number }
}

/**
 * The canvas holds the visible map and this many pixels around it, and moves under the view as
 * the centre moves; only when the view would leave it is it drawn again around the new centre.
 * It has one pixel per CSS pixel: a sharper map would cost a copy of four times the pixels on
 * every drawing.
 */
const MARGIN = 192
/** Marks are kept in square cells of this many pixels, so a drawing visits only the cells it covers. */
const CELL = 256
/** How far a mark's drawing may reach from its point, in pixels: wider labels widen it. */
const REACH = 64
const GRID = 64
const BACKGROUND = '#f2efe9'
const GRID_LINE = '#e2ddd3'
const CAPTION = '离线示意地图'

interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export function createStandInMap(container: HTMLElement, centre: LngLat, zoom: number): MapSurface {
  const doc = container.ownerDocument
  const win = doc.defaultView
  const view = doc.createElement('div')
  view.dataset.map = 'standin'
  view.style.cssText = `position:relative;width:100%;height:100%;overflow:hidden;background:${BACKGROUND}`
  const canvas = doc.createElement('canvas')
  canvas.style.cssText = 'position:absolute;left:0;top:0;will-change:transform;pointer-events:none'
  canvas.setAttribute('aria-hidden', 'true')
  const caption = doc.createElement('div')
  caption.textContent = CAPTION
  caption.style.cssText = 'position:absolute;left:8px;bottom:4px;font:11px sans-serif;color:#9a9488'
  const list = doc.createElement('div')
  list.hidden = true
  view.append(canvas, caption, list)
  container.append(view)
  // null where the DOM has no canvas (unit tests): the marks are still kept and listed
  const ctx = canvas.getContext?.('2d') ?? null

  let middle = project(centre, zoom)
  let size = { w: 0, h: 0 }
  /** The world pixels the canvas covers. */
  let area: Rect = { x: 0, y: 0, w: 0, h: 0 }
  let reach = REACH
  let seq = 0
  const cells = new Map<string, Set<Mark>>()
  const cellKey = (cx: number, cy: number) => `${cx},${cy}`
  const cellOf = (m: Mark) => cellKey(Math.floor(m.x / CELL), Math.floor(m.y / CELL))
  /** Each icon decoded once at the size a marker takes, so a marker is a plain copy of pixels. */
  const sprites = new Map<string, ImageBitmap | null>()
  const sprite = (style: MarkerStyle): ImageBitmap | null => {
    const key = `${style.icon} ${style.width} ${style.height}`
    if (sprites.has(key)) return sprites.get(key) ?? null
    sprites.set(key, null)
    const image = new Image()
    image.onload = () => {
      const size = { resizeWidth: Math.round(style.width), resizeHeight: Math.round(style.height), resizeQuality: 'high' as const }
      void createImageBitmap(image, size).then((bitmap) => {
        sprites.set(key, bitmap)
        repaint(area)
      }, () => undefined)
    }
    image.src = style.icon
    return null
  }

  function drawMark(c: CanvasRenderingContext2D, m: Mark): void {
    const x = m.x - area.x
    const y = m.y - area.y
    if (m.marker) {
      const image = sprite(m.marker)
      if (image) c.drawImage(image, x + m.marker.offsetX, y + m.marker.offsetY, m.marker.width, m.marker.height)
    }
    if (m.label) {
      c.font = `${m.label.style.fontSize}px sans-serif`
      c.fillStyle = m.label.style.color
      c.fillText(m.label.text, x + m.label.style.offsetX, y + m.label.style.offsetY)
    }
  }

  /** Draws the part `r` of the world afresh: the background, then every mark that reaches into it, in order. */
  function repaint(r: Rect): void {
    if (!ctx) return
    ctx.save()
    ctx.beginPath()
    ctx.rect(r.x - area.x, r.y - area.y, r.w, r.h)
    ctx.clip()
    ctx.fillStyle = BACKGROUND
    ctx.fillRect(r.x - area.x, r.y - area.y, r.w, r.h)
    ctx.beginPath()
    for (let x = Math.floor(r.x / GRID) * GRID; x < r.x + r.w; x += GRID) ctx.rect(x - area.x, r.y - area.y, 1, r.h)
    for (let y = Math.floor(r.y / GRID) * GRID; y < r.y + r.h; y += GRID) ctx.rect(r.x - area.x, y - area.y, r.w, 1)
    ctx.fillStyle = GRID_LINE
    ctx.fill()
    const found: Mark[] = []
    for (let cx = Math.floor((r.x - reach) / CELL); cx <= Math.floor((r.x + r.w + reach) / CELL); cx++) {
      for (let cy = Math.floor((r.y - reach) / CELL); cy <= Math.floor((r.y + r.h + reach) / CELL); cy++) {
        const cell = cells.get(cellKey(cx, cy))
        if (cell) for (const m of cell) found.push(m)
      }
    }
    found.sort((a, b) => a.seq - b.seq)
    for (const m of found) drawMark(ctx, m)
    ctx.restore()
  }

  /** Moves the canvas under the view; draws it around the centre again when the view would leave it. */
  function place(): void {
    const left = middle.x - size.w / 2
    const top = middle.y - size.h / 2
    if (left < area.x || top < area.y || left + size.w > area.x + area.w || top + size.h > area.y + area.h) {
      area = { x: Math.floor(left - MARGIN), y: Math.floor(top - MARGIN), w: Math.ceil(size.w + 2 * MARGIN), h: Math.ceil(size.h + 2 * MARGIN) }
      repaint(area)
    }
    canvas.style.transform = `translate(${Math.round(area.x - left)}px, ${Math.round(area.y - top)}px)`
  }

  // The size is read once and on a resize only: reading it after each drawing would lay the page out again.
  function measure(): void {
    size = { w: container.clientWidth || 375, h: container.clientHeight || 667 }
    canvas.width = size.w + 2 * MARGIN
    canvas.height = size.h + 2 * MARGIN
    area = { x: 0, y: 0, w: 0, h: 0 }
    place()
  }

  const keep = (m: Mark): Mark => {
    cells.set(cellOf(m), (cells.get(cellOf(m)) ?? new Set<Mark>()).add(m))
    list.append(m.node)
    if (ctx) drawMark(ctx, m)
    return m
  }

  measure()
  win?.addEventListener('resize', measure)

  return {
    engine: 'standin',
    addMarker(at: LngLat, style: MarkerStyle) {
      const p = project(at, zoom)
      const node = doc.createElement('i')
      node.dataset.kind = 'marker'
      return keep({ drawn: true, seq: seq++, x: p.x, y: p.y, node, marker: style })
    },
    addLabel(at: LngLat, text: string, style: LabelStyle) {
      const p = project(at, zoom)
      const node = doc.createElement('span')
      node.dataset.kind = 'label'
      node.textContent = text
      let width = text.length * style.fontSize
      if (ctx) {
        ctx.font = `${style.fontSize}px sans-serif`
        width = ctx.measureText(text).width
      }
      reach = Math.max(reach, width + Math.abs(style.offsetX), style.fontSize + Math.abs(style.offsetY))
      return keep({ drawn: true, seq: seq++, x: p.x, y: p.y, node, label: { text, style, width } })
    },
    removeLabel(label: Drawn) {
      const m = label as Mark
      cells.get(cellOf(m))?.delete(m)
      m.node.remove()
      if (!m.label) return
      const { style, width } = m.label
      // the label's box, a little wider for the glyphs' overhang
      repaint({ x: Math.floor(m.x + style.offsetX - 2), y: Math.floor(m.y + style.offsetY - style.fontSize * 1.2), w: Math.ceil(width + 4), h: Math.ceil(style.fontSize * 1.6) })
    },
    setCenter(at: LngLat) {
      middle = project(at, zoom)
      place()
    },
  }
}
