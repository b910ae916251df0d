/**
 * Files in and out: uploads and downloads over `fetch` (on a phone too), and what a browser does
 * with files: a saved file is an object address whose name travels beside it for the download, a
 * file of contact cards is one vCard download, and a picture comes from the file chooser. Loaded right after the first page (`loadFiles`), never part of the start.
 */
import { downloadFileName } from './file-name'
import { parseBody } from './body'
import type { ContactCard, DownloadResult, HttpResponse, PickedFile, TempFile, UploadRequest } from './ports'
import { toVcard, VCARD_TYPE } from './vcard'

const savedNames = new Map<string, string>()

/** Has the browser download an address under a name. */
function clickDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function saveFile(file: TempFile): string {
  const url = URL.createObjectURL(file.blob)
  savedNames.set(url, file.name)
  return url
}

export function openFile(path: string): void {
  clickDownload(path, savedNames.get(path) ?? (path.split('/').pop() || 'file'))
}

/** The cards as one vCard file, handed to the browser as a download of that name. */
export function saveCards(name: string, cards: ContactCard[]): void {
  const url = URL.createObjectURL(new Blob([toVcard(cards)], { type: VCARD_TYPE }))
  clickDownload(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function chooseImage(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => {
      const f = input.files?.[0]
      resolve(f ? { name: f.name, mimeType: f.type, blob: f, previewUrl: URL.createObjectURL(f) } : null)
    }
    input.click()
  })
}

export async function upload(req: UploadRequest): Promise<HttpResponse> {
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
}

export async function download(url: string, timeoutMs = 60000): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: controller.signal })
    const blob = await res.blob()
    const tempFile: TempFile = { name: downloadFileName(url), mimeType: blob.type || 'application/octet-stream', blob }
    return { status: res.status, tempFile }
  } finally {
    clearTimeout(timer)
  }
}
