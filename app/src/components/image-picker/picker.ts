/**
 * The picture control's rules, without a view: choose a picture, upload it at once, keep the
 * service's parsed answer with it, delete it. The view is `ImagePicker.vue`.
 */
import { isRecord } from '@xlh/contract'
import type { Ref } from 'vue'

import type { Platform } from '../../platform/ports'
import { judge } from '../../utils/request'

export type UploadStatus = 'uploading' | 'done' | 'failed'

/** One picture held by the control. */
export interface ImageEntry {
  /** Tells entries apart while they change. */
  key: number
  name: string
  previewUrl: string
  status: UploadStatus
  /** The service's parsed answer, once it arrived (status "done"). */
  answer?: unknown
}

export interface UploadTarget {
  url: string
  headers: Record<string, string>
  /** The form's file field. */
  fieldName: string
}

export const UPLOAD_TIMEOUT_MS = 60000
export const DEFAULT_FIELD = 'file'

export interface PickerDeps {
  platform: Pick<Platform, 'media' | 'http'>
  entries: Ref<ImageEntry[]>
  maxCount: () => number
  /** Read when the upload starts, after `chosen` has run. */
  target: () => UploadTarget
  /** The choice is complete; the upload starts once this has settled. */
  chosen?: (entry: ImageEntry) => void | Promise<void>
  /** An answer arrived and parsed; the page judges its envelope. */
  success?: (entry: ImageEntry, answer: unknown) => void
  /** No answer, an answer that is not JSON, or an HTTP error. */
  fail?: (entry: ImageEntry, error: unknown) => void
}

let nextKey = 1

/** The address the service gave an uploaded picture (`data.src`), when its answer is a success that carries one. */
export function uploadedSrc(entry: ImageEntry | undefined): string | undefined {
  if (!entry || entry.status !== 'done') return undefined
  const outcome = judge('uploadImage', entry.answer)
  return outcome.kind === 'ok' && outcome.data.src.trim() !== '' ? outcome.data.src : undefined
}

export function createImagePicker(deps: PickerDeps) {
  const { platform, entries } = deps
  let choosing = false

  function update(key: number, change: Partial<ImageEntry>): ImageEntry | undefined {
    const found = entries.value.find((e) => e.key === key)
    if (!found) return undefined
    const next = { ...found, ...change }
    entries.value = entries.value.map((e) => (e.key === key ? next : e))
    return next
  }

  async function upload(entry: ImageEntry, file: Parameters<Platform['http']['upload']>[0]['file']): Promise<void> {
    const { url, headers, fieldName } = deps.target()
    let failure: unknown
    try {
      const res = await platform.http.upload({ url, file, fieldName, headers: { ...headers }, timeoutMs: UPLOAD_TIMEOUT_MS })
      if (res.status >= 200 && res.status < 300 && isRecord(res.data)) {
        const done = update(entry.key, { status: 'done', answer: res.data })
        if (done) deps.success?.(done, res.data)
        return
      }
      failure = new Error(`upload answered ${res.status}`)
    } catch (error) {
      failure = error
    }
    // a picture deleted while its upload ran reports nothing
    const failed = update(entry.key, { status: 'failed', answer: undefined })
    if (failed) deps.fail?.(failed, failure)
  }

  /** Opens the system's picture chooser; a chosen picture is uploaded at once. */
  async function choose(): Promise<void> {
    if (choosing || entries.value.length >= deps.maxCount()) return
    choosing = true
    let file
    try {
      file = await platform.media.chooseImage()
    } catch (error) {
      console.log(error, ' at components/image-picker/picker.ts')
    } finally {
      choosing = false
    }
    if (!file || entries.value.length >= deps.maxCount()) return
    const entry: ImageEntry = { key: nextKey++, name: file.name, previewUrl: file.previewUrl, status: 'uploading' }
    entries.value = [...entries.value, entry]
    await deps.chosen?.(entry)
    if (!entries.value.some((e) => e.key === entry.key)) return
    await upload(entry, file)
  }

  /** Removes a picture, so that another can be chosen. */
  function remove(index: number): void {
    entries.value = entries.value.filter((_, i) => i !== index)
  }

  return { choose, remove }
}
