import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { nextTurn } from '../db/bulk.ts'
import { shanghaiDay } from '../time/shanghai.ts'

/*
 * Exported spreadsheets. Each file is stored under a random 128-bit name in
 * <dataDir>/exports/ and handed out by address: whoever knows the name can
 * download it (the phone's downloader sends no token), so names are never
 * guessable and files older than a day are swept away.
 */

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MAX_EXPORT_ROWS = 10_000
const KEEP_MS = 24 * 3_600_000
const FILE = /^[0-9a-f]{32}\.xlsx$/

export interface LeadRowOut {
  name: string
  phone: string
  address: string
  /** The follow-up columns, written when the sheet has them. */
  status?: string
  note?: string
}

export function exportDir(dataDir: string): string {
  return join(dataDir, 'exports')
}

/** Characters no file name may hold on the phones and desktops the download lands on. */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu
const MAX_SUBJECT = 40

/** What an export is called when downloaded: 客源-<what it holds>-<Asia/Shanghai day>.xlsx. */
export function downloadName(subject: string, ms: number): string {
  const clean = subject.replace(NOT_IN_FILE_NAMES, '').replace(/\s+/g, ' ').trim()
  const cut = [...clean].slice(0, MAX_SUBJECT).join('')
  return `客源-${cut ? `${cut}-` : ''}${shanghaiDay(ms)}.xlsx`
}

/** A download name from an address, made safe for a header and a file system; always an .xlsx. */
export function safeDownloadName(name: string): string {
  const clean = name.replace(NOT_IN_FILE_NAMES, '').replace(/\s+/g, ' ').trim()
  const cut = [...clean.replace(/\.xlsx$/i, '')].slice(0, MAX_SUBJECT + 20).join('')
  return `${cut || '客源'}.xlsx`
}

/** The Content-Disposition of a download: a plain fallback name and the UTF-8 name (RFC 6266, RFC 5987). */
export function contentDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="xinglanhui-leads.xlsx"; filename*=UTF-8''${encoded}`
}

/** The file of an export name, or undefined for a name that is not one of ours. */
export function exportFile(dataDir: string, file: string): string | undefined {
  return FILE.test(file) ? join(exportDir(dataDir), file) : undefined
}

/** Rows written between two turns of other requests. */
const ROWS_PER_TURN = 500

/** Adds the rows, giving other requests their turn every ROWS_PER_TURN rows. */
async function addRows(sheet: ExcelJS.Worksheet, rows: readonly Record<string, string | undefined>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await nextTurn()
    sheet.addRow(rows[i]).commit()
  }
}

async function write(dataDir: string, fill: (sheet: ExcelJS.Worksheet) => Promise<void>): Promise<string> {
  const dir = exportDir(dataDir)
  await mkdir(dir, { recursive: true })
  await sweep(dir)
  const file = `${randomBytes(16).toString('hex')}.xlsx`
  const partial = join(dir, `${file}.part`)
  // no cell styles: the sheets carry none, and keeping them costs each cell a good part of its time
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: partial, useStyles: false, useSharedStrings: false })
  workbook.creator = '星澜汇'
  const sheet = workbook.addWorksheet('客源')
  try {
    await fill(sheet)
    sheet.commit()
    await workbook.commit()
    await rename(partial, join(dir, file))
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
  return file
}

/** The follow-up columns after the lead's own. */
const FOLLOWUP_COLUMNS = [
  { header: '跟进状态', key: 'status', width: 10 },
  { header: '备注', key: 'note', width: 40 },
]

/** A sheet of leads: 名称, 电话, 地址, then 跟进状态, 备注 when asked. Answers the file name. */
export function writeLeadsXlsx(dataDir: string, leads: LeadRowOut[], followups = false): Promise<string> {
  return write(dataDir, (sheet) => {
    sheet.columns = [
      { header: '名称', key: 'name', width: 40 },
      { header: '电话', key: 'phone', width: 18 },
      { header: '地址', key: 'address', width: 50 },
      ...(followups ? FOLLOWUP_COLUMNS : []),
    ]
    return addRows(sheet, leads.map((lead) => ({ name: lead.name, phone: lead.phone, address: lead.address, status: lead.status, note: lead.note || undefined })))
  })
}

/** A sheet of numbers: 电话. Answers the file name. */
export function writePhonesXlsx(dataDir: string, phones: string[]): Promise<string> {
  return write(dataDir, (sheet) => {
    sheet.columns = [{ header: '电话', key: 'phone', width: 18 }]
    return addRows(sheet, phones.map((phone) => ({ phone })))
  })
}

/** Removes exports older than a day, and leftovers of failed writes. */
async function sweep(dir: string, now = Date.now()): Promise<void> {
  for (const name of await readdir(dir)) {
    const path = join(dir, name)
    try {
      const info = await stat(path)
      if (now - info.mtimeMs > KEEP_MS) await rm(path, { force: true })
    } catch {
      // already gone
    }
  }
}
