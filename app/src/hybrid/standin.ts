/**
 * The stand-in map: a small map of the project's own with the few operations the map pages rely
 * on. It is used where a provider's library cannot be loaded (no key, no network, tests), so the
 * pages work offline. It paints on one canvas, once per change and only the marks near the view,
 * so a drawing costs the same however many leads a run has shown; labels are painted text, so a
 * name is always shown as the characters it is.
 */
import type { Drawn, LabelSpec, LngLat, MapSurface, MarkerSpec } from './surface'

const TILE = 256
/** How far beyond the visible map a mark is still painted, in pixels. */
const MARGIN = 200
const GROUND = '#f2efe9'
const GRID = '#e2ddd3'

/** Web Mercator pixel position at a zoom level. */
export function project(at: LngLat, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const lat = Math.max(-85.05112878, Math.min(85.05112878, at.lat)) * (Math.PI / 180)
  return {
    x: ((at.lnt + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  }
}

type Mark = Drawn & { x: number; y: number } & (
  | { kind: 'marker'; spec: MarkerSpec }
  | { kind: 'label'; text: string; spec: LabelSpec; picture?: HTMLCanvasElement | null }
)

export function createStandInMap(container: HTMLElement, centre: LngLat, zoom: number): MapSurface {
  const doc = container.ownerDocument
  const win = doc.defaultView
  const canvas = doc.createElement('canvas')
  canvas.dataset.map = 'standin'
  canvas.setAttribute('style', 'display:block;width:100%;height:100%')
  const caption = doc.createElement('div')
  caption.setAttribute('style', 'position:absolute;left:8px;bottom:6px;font-size:11px;color:#9a9488;pointer-events:none')
  caption.textContent = '离线示意地图'
  container.style.position = 'relative'
  container.append(canvas, caption)
  const ctx = canvas.getContext?.('2d') ?? null

  // Positions are kept relative to the first centre, so the numbers stay small.
  const origin = project(centre, zoom)
  const local = (at: LngLat) => {
    const p = project(at, zoom)
    return { x: p.x - origin.x, y: p.y - origin.y }
  }
  let middle = { x: 0, y: 0 }
  const marks: Mark[] = []
  const icons = new Map<string, HTMLImageElement>()
  /** Each icon drawn once at the size and pixel ratio it is shown at, so painting copies pixels without scaling. */
  const sprites = new Map<string, HTMLCanvasElement | null>()
  function sprite(spec: MarkerSpec): HTMLCanvasElement | null {
    const key = `${spec.icon}|${spec.width}|${spec.height}|${size.ratio}`
    if (sprites.has(key)) return sprites.get(key) ?? null
    const icon = icons.get(spec.icon)
    if (!icon?.complete || !icon.naturalWidth) return null
    const c = doc.createElement('canvas')
    c.width = Math.round(spec.width * size.ratio)
    c.height = Math.round(spec.height * size.ratio)
    const g = c.getContext?.('2d')
    if (!g) return null
    g.drawImage(icon, 0, 0, c.width, c.height)
    sprites.set(key, c)
    return c
  }
  // The size is read once and on a resize only: reading it after each drawing would lay the page out again.
  let size = { w: 0, h: 0, ratio: 1 }
  let queued = false

  function paint(): void {
    queued = false
    if (!ctx) return
    const { w, h, ratio } = size
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.imageSmoothingEnabled = false
    ctx.fillStyle = GROUND
    ctx.fillRect(0, 0, w, h)
    const dx = w / 2 - middle.x
    const dy = h / 2 - middle.y
    ctx.strokeStyle = GRID
    ctx.lineWidth = 1
    ctx.beginPath()
    for (let x = (((dx % 64) + 64) % 64) + 0.5; x < w; x += 64) { ctx.moveTo(x, 0); ctx.lineTo(x, h) }
    for (let y = (((dy % 64) + 64) % 64) + 0.5; y < h; y += 64) { ctx.moveTo(0, y); ctx.lineTo(w, y) }
    ctx.stroke()
    for (const m of marks) {
      if (Math.abs(m.x - middle.x) > w / 2 + MARGIN || Math.abs(m.y - middle.y) > h / 2 + MARGIN) {
        // a label far from the view lets its picture go; it is drawn again when it comes near
        if (m.kind === 'label') m.picture = undefined
        continue
      }
      const x = Math.round((m.x + dx + m.spec.offsetX) * ratio) / ratio
      const y = Math.round((m.y + dy + m.spec.offsetY) * ratio) / ratio
      const picture = m.kind === 'marker' ? sprite(m.spec) : (m.picture ??= textPicture(m.text, m.spec))
      if (picture) ctx.drawImage(picture, x, y, picture.width / ratio, picture.height / ratio)
    }
  }

  /** A label's text drawn once into a picture of its own, so each paint only copies it. */
  function textPicture(text: string, spec: LabelSpec): HTMLCanvasElement | null {
    const c = doc.createElement('canvas')
    const g = c.getContext?.('2d')
    if (!g) return null
    const font = `${spec.fontSize}px sans-serif`
    g.font = font
    const { ratio } = size
    c.width = Math.max(1, Math.ceil((g.measureText(text).width + 2) * ratio))
    c.height = Math.ceil(spec.fontSize * 1.3 * ratio)
    g.scale(ratio, ratio)
    g.font = font
    g.textBaseline = 'top'
    g.fillStyle = spec.color
    g.fillText(text, 0, 0)
    return c
  }

  /** One paint after the changes of the current drawing. */
  function repaint(): void {
    if (queued) return
    queued = true
    queueMicrotask(paint)
  }

  function measure(): void {
    const ratio = win?.devicePixelRatio || 1
    size = { w: container.clientWidth || 375, h: container.clientHeight || 667, ratio }
    canvas.width = Math.round(size.w * ratio)
    canvas.height = Math.round(size.h * ratio)
    repaint()
  }
  measure()
  win?.addEventListener('resize', measure)

  function iconOf(src: string): void {
    if (icons.has(src)) return
    const image = new Image()
    image.onload = repaint
    image.src = src
    icons.set(src, image)
  }

  const add = (m: Mark): Mark => {
    marks.push(m)
    repaint()
    return m
  }

  return {
    engine: 'standin',
    addMarker(at: LngLat, spec: MarkerSpec) {
      iconOf(spec.icon)
      return add({ drawn: true, kind: 'marker', spec, ...local(at) })
    },
    addLabel(at: LngLat, text: string, spec: LabelSpec) {
      return add({ drawn: true, kind: 'label', text, spec, ...local(at) })
    },
    removeLabel(label: Drawn) {
      const i = marks.lastIndexOf(label as Mark)
      if (i >= 0) marks.splice(i, 1)
      repaint()
    },
    setCenter(at: LngLat) {
      middle = local(at)
      repaint()
    },
  }
}
