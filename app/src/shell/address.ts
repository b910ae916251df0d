/**
 * Page addresses: "pages/index/index-collect/index-collect?id=4&name=工商数据", absolute ("/pages/…")
 * or relative to the current page's folder ("../../login/login"). Query values are encoded when an
 * address is formed and decoded when read, so a value holding "&", "#" or "%" arrives whole.
 */

export type Query = Record<string, string>

export interface ParsedAddress {
  /** The page's route without a leading "/", e.g. "pages/login/login". */
  route: string
  query: Query
}

/** Encodes a value the way the address form expects: reserved characters escaped, the rest kept readable. */
function encodeValue(v: string): string {
  return encodeURIComponent(v)
}

function decodeValue(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '))
  } catch {
    return v
  }
}

/** Forms an address from a path and query values, encoding every value. */
export function formAddress(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeValue(k)}=${encodeValue(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeValue(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decodeValue(pair.slice(eq + 1))
  }
  return query
}

/** Resolves an address against the route of the current page. */
export function resolveAddress(address: string, currentRoute: string | null): ParsedAddress {
  const q = address.indexOf('?')
  const path = q < 0 ? address : address.slice(0, q)
  const query = parseQuery(q < 0 ? '' : address.slice(q + 1))
  let segments: string[]
  if (path.startsWith('/') || !currentRoute) {
    segments = path.split('/')
  } else {
    const base = currentRoute.split('/').slice(0, -1)
    segments = [...base, ...path.split('/')]
  }
  const out: string[] = []
  for (const s of segments) {
    if (!s || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return { route: out.join('/'), query }
}

export function addressOf(route: string, query: Query): string {
  return formAddress(route, query)
}
