import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const app = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const INDEX = 'index.html'

/** The app's code, styles and pages, without the pictures (drawn files carry their colours). */
function sources(dir = join(app, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'images' ? [] : sources(path)
    return /\.(vue|ts|css|html)$/.test(entry.name) ? [relative(app, path)] : []
  })
}

/**
 * The web build: the sources, the pages' entry and the build settings (the web app's manifest among
 * them). The phone package's native splash (capacitor.config.ts) is no web page and keeps its own.
 */
const files = () => sources().concat(INDEX, 'vite.config.ts', 'pwa.config.ts')

const read = (file: string) => readFileSync(join(app, file), 'utf8')
const accent = /--accent:\s*(#[0-9a-f]{6})\b/i.exec(read(INDEX))?.[1]

/** The accent as written in hex or as the red, green and blue of rgb()/rgba(). */
function spellings(hex: string): RegExp {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return new RegExp(`${hex}\\b|rgba?\\(\\s*${r}\\s*,\\s*${g}\\s*,\\s*${b}\\b`, 'gi')
}

it('index.html defines the accent colour, and no other file of the app spells it out', () => {
  expect(accent).toMatch(/^#[0-9a-f]{6}$/i)
  const found = files().flatMap((file) => (read(file).match(spellings(accent!)) ?? []).map((m) => `${file}: ${m}`))
  expect(found).toEqual([`${INDEX}: ${accent}`])
})

it('the spellings it refuses: hex in either case and rgb triples, not a colour that merely starts alike', () => {
  const cases: [string, boolean][] = [
    ['color: #2A64B7;', true], ['color: #2a64b7', true], ['rgba(42, 100, 183, 0.3)', true], ['rgb(42,100,183)', true],
    ['color: var(--accent)', false], ['color: #2a64b71', false], ['rgba(42, 100, 1830, 1)', false],
  ]
  expect(cases.map(([text]) => spellings('#2a64b7').test(text))).toEqual(cases.map(([, refused]) => refused))
})

it('every custom property the app reads, other than Vant\'s own, is defined somewhere', () => {
  const all = files().map(read).join('\n')
  const used = new Set([...all.matchAll(/var\(\s*--([\w-]+)/g)].map((m) => m[1]).filter((name) => !name.startsWith('van-')))
  const defined = new Set([...all.matchAll(/['"]?--([\w-]+)['"]?\s*:/g)].map((m) => m[1]))
  expect([...used].filter((name) => !defined.has(name))).toEqual([])
})
