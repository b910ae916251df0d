import type { FastifyInstance, FastifyRequest } from 'fastify'
import { originOf } from '../http/address.ts'
import { Refusal } from '../http/envelope.ts'
import { budgetRefusal, giveBack, take, type Budget } from '../limits/budget.ts'
import { countEvent } from '../limits/rate.ts'
import { belowFloor } from '../storage/index.ts'
import { downloadName, storeExport } from './xlsx.ts'

export const MSG_EXPORTS_TOO_OFTEN = '导出太频繁，请一分钟后再试'
export const MSG_EXPORT_DISK_FULL = '服务器存储空间不足，暂时无法导出，请稍后再试'

/** A workbook made for the user, and what it holds (the download is named for it). */
export interface MadeExport {
  bytes: Buffer
  subject: string
}

/**
 * Makes an export of the user and keeps it, answering the address that downloads it: within the
 * minute's count of exports, above the data folder's free-space floor, and within the day's
 * bytes (the files live a day). `make` refuses what it cannot export.
 */
export async function handOut(app: FastifyInstance, request: FastifyRequest, userId: number, make: () => Promise<MadeExport>): Promise<string> {
  const { db, store } = app
  const { limits } = app.config
  if (!await countEvent(db, `export:${userId}`, limits.exportsPerMinute, 60_000)) throw new Refusal(MSG_EXPORTS_TOO_OFTEN)
  if (await belowFloor(store, limits.uploadFreeSpaceFloor)) throw new Refusal(MSG_EXPORT_DISK_FULL)
  const { bytes, subject } = await make()
  const budget: Budget = { key: `export-bytes:${userId}`, limit: limits.exportBytesPerDay, period: 'day' }
  const taken = await take(db, budget, bytes.length)
  if (!taken.ok) throw new Refusal(budgetRefusal('导出', budget, taken.until))
  let file: string
  try {
    file = await storeExport(store, bytes)
  } catch (error) {
    await giveBack(db, budget.key, bytes.length)
    throw error
  }
  // The unguessable name, then what the download is called: the phone saves it under that last part.
  const name = encodeURIComponent(downloadName(subject, Date.now()))
  return `${originOf(request)}/exports/${file.replace(/\.xlsx$/, '')}/${name}`
}
