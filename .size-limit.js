// The home tab's entry: what the built index.html loads before the first screen draws (its
// module script, the chunks it preloads and its style sheet). `npm run size` checks it.
import { readFileSync } from 'node:fs'

const dist = 'app/dist/'
const html = readFileSync(`${dist}index.html`, 'utf8')
const entry = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => dist + m[1])

export default [
  { name: 'home entry, gzip', path: entry, gzip: true, limit: '45 kB' },
  { name: 'home entry, Brotli', path: entry, brotli: true, limit: '40 kB' },
]
