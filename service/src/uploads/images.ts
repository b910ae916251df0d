import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { budgetRefusal, giveBack, take, type Budget } from '../limits/budget.ts'
import { belowFloor } from '../storage/index.ts'

/**
 * Pictures users upload (promotion pictures, avatars): one image per request, its type judged by
 * its content, at most 5 MB, kept in the store's uploads by an unguessable name and served
 * back at "/uploads/<name>" with its real type.
 */

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** The types accepted, with the file extension each is stored under. */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

export const UPLOAD_PREFIX = '/uploads/'

export const MSG_NOT_FORM = '请以表单方式上传图片'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_EMPTY = '图片文件是空的，请重新选择'
export const MSG_TOO_MANY = '一次只能上传一张图片'
export const MSG_TOO_LARGE = '图片不能超过5MB'
export const MSG_NOT_IMAGE = '只能上传JPG、PNG、WebP或GIF格式的图片'
export const MSG_BROKEN = '图片上传不完整，请重试'
export const MSG_DISK_FULL = '服务器存储空间不足，暂时无法上传图片，请稍后再试'
export const MSG_NOT_SAVED = '图片保存失败，请稍后再试'

export interface StoredImage {
  /** the file's name in the store's uploads */
  name: string
  /** its path on this service, "/uploads/<name>" */
  path: string
  mime: string
  bytes: number
}

export type ImageUpload = { ok: true; image: StoredImage } | { ok: false; msg: string }

/** The names the service gives pictures. */
export const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

interface Received { bytes: Buffer }

/** Reads the request's one file part; anything but exactly one file of at most 5 MB is refused. */
async function receiveOne(request: FastifyRequest): Promise<Received | { msg: string }> {
  if (!request.isMultipart()) return { msg: MSG_NOT_FORM }
  let first: Buffer | undefined
  let files = 0
  try {
    const parts = request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 20, fieldSize: 64 * 1024 } })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      files += 1
      if (files === 1) first = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { msg: MSG_TOO_LARGE }
    if (code === 'FST_FILES_LIMIT') return { msg: MSG_TOO_MANY }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { msg: MSG_NOT_FORM }
    request.log.warn({ err: error }, 'upload refused')
    return { msg: MSG_BROKEN }
  }
  if (files > 1) return { msg: MSG_TOO_MANY }
  if (!first) return { msg: MSG_NO_FILE }
  if (first.length === 0) return { msg: MSG_EMPTY }
  return { bytes: first }
}

/** The day's budgets of an account's pictures: their number and their bytes, avatars included. */
function pictureBudgets(app: FastifyInstance, userId: number): { files: Budget; bytes: Budget } {
  const { limits } = app.config
  return {
    files: { key: `pictures:${userId}`, limit: limits.picturesPerDay, period: 'day' },
    bytes: { key: `picture-bytes:${userId}`, limit: limits.pictureBytesPerDay, period: 'day' },
  }
}

/**
 * Receives one uploaded picture for the user and keeps it. The file's name and declared type are
 * ignored: only its content decides whether it is an image, and which. A picture beyond the day's
 * budget, or while the disk is nearly full, is refused before anything is written.
 */
export async function receiveImage(app: FastifyInstance, request: FastifyRequest, userId: number): Promise<ImageUpload> {
  const received = await receiveOne(request)
  if ('msg' in received) return { ok: false, msg: received.msg }
  const kind = await fileTypeFromBuffer(received.bytes)
  const ext = kind ? IMAGE_TYPES[kind.mime] : undefined
  if (!kind || !ext) return { ok: false, msg: MSG_NOT_IMAGE }
  const { store } = app
  if (await belowFloor(store, app.config.limits.uploadFreeSpaceFloor)) return { ok: false, msg: MSG_DISK_FULL }

  const budgets = pictureBudgets(app, userId)
  const size = received.bytes.length
  const files = await take(app.db, budgets.files)
  if (!files.ok) return { ok: false, msg: budgetRefusal('上传图片', budgets.files, files.until) }
  const bytes = await take(app.db, budgets.bytes, size)
  if (!bytes.ok) {
    await giveBack(app.db, budgets.files.key)
    return { ok: false, msg: budgetRefusal('上传图片', budgets.bytes, bytes.until) }
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  try {
    await store.put('uploads', name, received.bytes, kind.mime)
  } catch (error) {
    request.log.warn({ err: error, store: store.where }, 'upload not stored')
    await giveBack(app.db, budgets.files.key)
    await giveBack(app.db, budgets.bytes.key, size)
    return { ok: false, msg: MSG_NOT_SAVED }
  }
  try {
    await app.db.insertInto('uploads').values({
      name, user_id: userId, mime: kind.mime, bytes: size, created_at: Date.now(),
    }).execute()
  } catch (error) {
    // a file without its row would never be served nor swept
    await store.remove('uploads', name)
    throw error
  }
  return { ok: true, image: { name, path: UPLOAD_PREFIX + name, mime: kind.mime, bytes: size } }
}

/** The upload name of an address of this service's pictures on `origin`, or undefined for any other address. */
export function issuedName(address: string, origin: string): string | undefined {
  if (!address.startsWith(origin + UPLOAD_PREFIX)) return undefined
  const name = address.slice(origin.length + UPLOAD_PREFIX.length)
  return NAME_PATTERN.test(name) ? name : undefined
}

/**
 * The path ("/uploads/<name>") of an address that this service issued to the user for an upload,
 * or undefined for any other address. The address must be on `origin` (the service endpoint).
 */
export async function issuedImagePath(db: Kysely<Database>, userId: number, address: string, origin: string): Promise<string | undefined> {
  const name = issuedName(address, origin)
  if (name === undefined) return undefined
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? UPLOAD_PREFIX + name : undefined
}
