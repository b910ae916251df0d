/** The http port over `fetch`, the same in a browser and on a phone. */
import { parseBody } from './body'
import { loadFiles } from './plugins'
import type { HttpCall, HttpPort, HttpRequest, HttpResponse } from './ports'

function encodeForm(body: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    // Left in, these would be sent as the words "undefined" and "null"; 0, false and '' still go
    // out.
    if (v === undefined || v === null) continue
    // Nested values travel as JSON text inside their field: { ids: [1, 2], q: 'a b' } becomes
    // ids=%5B1%2C2%5D&q=a+b.
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

function request(req: HttpRequest): HttpCall {
  const controller = new AbortController()
  const timeoutMs = req.timeoutMs ?? 60000
  // The reason given here is the error `response` rejects with, which tells a timeout from the
  // caller's own abort.
  const timer = setTimeout(() => controller.abort(new Error('request:fail timeout')), timeoutMs)
  const headers = new Headers(req.headers ?? {})
  let body: string | undefined
  if (req.method === 'POST') {
    const form = req.bodyType === 'form'
    body = form ? encodeForm(req.body ?? {}) : JSON.stringify(req.body ?? {})
    // A content type from the caller wins, though the body's encoding still follows `bodyType`.
    if (!headers.has('content-type')) headers.set('content-type', form ? 'application/x-www-form-urlencoded' : 'application/json')
  }
  // An error status such as 404 still resolves. The timer is cleared only once the body is read,
  // so the timeout covers a slow body too.
  const response = fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
    .then(async (res): Promise<HttpResponse> => ({ status: res.status, data: parseBody(await res.text()) }))
    .finally(() => clearTimeout(timer))
  return { response, abort: () => controller.abort(new Error('request:fail abort')) }
}

/** Uploads and downloads come with the files' module (`files.ts`), loaded right after the first page. */
export const fetchHttp: HttpPort = {
  request,
  upload: async (req) => (await loadFiles()).upload(req),
  download: async (url, timeoutMs) => (await loadFiles()).download(url, timeoutMs),
}
