// The home tab's entry: what the browser loads before the first screen draws: index.html itself
// (which carries the first screen's style sheet inline), its module script, the chunks it
// preloads and any style sheet it links. `npm run size` checks it.
import { readFileSync } from 'node:fs'

const dist = 'app/dist/'
const html = readFileSync(`${dist}index.html`, 'utf8')
const entry = [`${dist}index.html`, ...[...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => dist + m[1])]

export default [
  { name: 'home entry, gzip', path: entry, gzip: true, limit: '45 kB' },
  { name: 'home entry, Brotli', path: entry, brotli: true, limit: '40 kB' },
]
