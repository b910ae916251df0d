/** The http port over `fetch`, the same in a browser and on a phone. */
import { downloadFileName } from './file-name'
import type { HttpCall, HttpPort, HttpRequest, HttpResponse, TempFile } from './ports'

function encodeForm(body: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function request(req: HttpRequest): HttpCall {
  const controller = new AbortController()
  const timeoutMs = req.timeoutMs ?? 60000
  const timer = setTimeout(() => controller.abort(new Error('request:fail timeout')), timeoutMs)
  const headers = new Headers(req.headers ?? {})
  let body: string | undefined
  if (req.method === 'POST') {
    const form = req.bodyType === 'form'
    body = form ? encodeForm(req.body ?? {}) : JSON.stringify(req.body ?? {})
    if (!headers.has('content-type')) headers.set('content-type', form ? 'application/x-www-form-urlencoded' : 'application/json')
  }
  const response = fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
    .then(async (res): Promise<HttpResponse> => ({ status: res.status, data: parseBody(await res.text()) }))
    .finally(() => clearTimeout(timer))
  return { response, abort: () => controller.abort(new Error('request:fail abort')) }
}

export const fetchHttp: HttpPort = {
  request,
  async upload(req) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
    form.append(req.fieldName, req.file.blob, req.file.name)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? 60000)
    try {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: controller.signal })
      return { status: res.status, data: parseBody(await res.text()) }
    } finally {
      clearTimeout(timer)
    }
  },
  async download(url, timeoutMs = 60000) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const res = await fetch(url, { signal: controller.signal })
      const blob = await res.blob()
      const name = downloadFileName(url)
      const tempFile: TempFile = { name, mimeType: blob.type || 'application/octet-stream', blob }
      return { status: res.status, tempFile }
    } finally {
      clearTimeout(timer)
    }
  },
}
