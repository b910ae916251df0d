// Renders every app/scripts/images/*.svg to app/src/static/images/<name>.png
// (<name>.jpg for a source named <name>.jpg.svg, <name>.webp for <name>.webp.svg: the large
// pictures, a fraction of a PNG's size), plus the copies ALIASES names.
// Each SVG carries its output size in pixels as its width and height attributes
// and its display size (in CSS px) as its viewBox, so the PNG is 2x or 3x sharp.
// It also renders the installed web app's icons into app/public/icons/ (ICONS below).
// Usage: node app/scripts/draw-images.mjs [name ...]   (no names: all pictures and the icons; "icons": the icons)
import { copyFile, readdir, readFile, mkdir, stat, writeFile } from 'node:fs/promises'
import { dirname, join, basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const srcDir = join(here, 'images')
const outDir = join(here, '..', 'src', 'static', 'images')

/** Pictures the screens name under a second file name. */
const ALIASES = { logo: ['logo (3)'] }
/** Pictures the service serves as well, at a fixed path of its own. */
const alsoTo = {
  // the map pages' marker, "/static/admin/images/suibie.png" on the service
  suibie: [join(here, '..', '..', 'service', 'static', 'admin', 'images', 'suibie.png')],
}

/** The web app's icons: the logo (drawn inside rounded corners) and the full-bleed form a launcher masks. */
const ICONS = [
  { source: join(srcDir, 'logo.svg'), size: 192, out: 'icon-192.png' },
  { source: join(srcDir, 'logo.svg'), size: 512, out: 'icon-512.png' },
  { source: join(here, 'icons', 'maskable.svg'), size: 512, out: 'maskable-512.png' },
  { source: join(here, 'icons', 'maskable.svg'), size: 180, out: 'apple-touch-icon.png' },
]
const iconDir = join(here, '..', 'public', 'icons')

/**
 * The WebP quality of a picture: one that keeps drawn edges clean, lower for the home header (the
 * home tab's largest picture, the last thing its first screen waits for), whose soft gradients
 * and faint lines look the same at half the bytes.
 */
const WEBP_QUALITY = { 'header.webp': 0.6 }
const DEFAULT_WEBP_QUALITY = 0.85

/** The browser's own WebP encoder, at `quality` (0 to 1). */
async function toWebp(page, png, quality) {
  const data = await page.evaluate(async ([b64, q]) => {
    const image = new Image()
    image.src = `data:image/png;base64,${b64}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    canvas.getContext('2d').drawImage(image, 0, 0)
    return canvas.toDataURL('image/webp', q).replace(/^data:[^,]*,/, '')
  }, [png.toString('base64'), quality])
  return Buffer.from(data, 'base64')
}

/** Shows `svg` alone at width × height and saves it as a PNG (transparent around it), a JPEG or a WebP. */
async function shoot(page, svg, { width, height }, out, format = 'png') {
  await page.setViewportSize({ width: Math.max(width, 16), height: Math.max(height, 16) })
  await page.setContent(
    '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
      'svg{display:block}</style></head><body>' + svg + '</body></html>',
  )
  const shot = format === 'jpeg' ? { type: 'jpeg', quality: 90 } : { omitBackground: true }
  const picture = await page.locator('svg').first().screenshot({ path: format === 'webp' ? undefined : out, ...shot })
  if (format === 'webp') await writeFile(out, await toWebp(page, picture, WEBP_QUALITY[basename(out)] ?? DEFAULT_WEBP_QUALITY))
  const { size } = await stat(out)
  console.log(`${basename(out)}  ${width}x${height}  ${(size / 1024).toFixed(1)} KB`)
}

/** The same drawing at another output size: its root's width and height say the size. */
function resized(svg, size) {
  return svg.replace(/<svg\b[^>]*>/, (root) => root.replace(/\swidth="\d+"/, ` width="${size}"`).replace(/\sheight="\d+"/, ` height="${size}"`))
}

function sizeOf(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/)
  const w = root && root[0].match(/\swidth="(\d+)"/)
  const h = root && root[0].match(/\sheight="(\d+)"/)
  if (!w || !h) throw new Error(`${file}: the <svg> element needs numeric width and height attributes`)
  return { width: Number(w[1]), height: Number(h[1]) }
}

async function main() {
  const wanted = new Set(process.argv.slice(2))
  const files = (await readdir(srcDir))
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
    .sort()
  const icons = wanted.size === 0 || wanted.has('icons')
  if (files.length === 0 && !icons) throw new Error('no SVG sources matched')
  await mkdir(outDir, { recursive: true })

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const file of files) {
      const svg = await readFile(join(srcDir, file), 'utf8')
      const size = sizeOf(svg, file)
      const name = basename(file, '.svg')
      const format = name.endsWith('.jpg') ? 'jpeg' : name.endsWith('.webp') ? 'webp' : 'png'
      for (const outName of [name, ...(ALIASES[name] ?? [])]) {
        await shoot(page, svg, size, join(outDir, format === 'png' ? outName + '.png' : outName), format)
      }
      for (const copy of alsoTo[name] ?? []) {
        await mkdir(dirname(copy), { recursive: true })
        await copyFile(join(outDir, name + '.png'), copy)
      }
    }
    if (icons) {
      await mkdir(iconDir, { recursive: true })
      for (const icon of ICONS) {
        await shoot(page, resized(await readFile(icon.source, 'utf8'), icon.size), { width: icon.size, height: icon.size }, join(iconDir, icon.out))
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
