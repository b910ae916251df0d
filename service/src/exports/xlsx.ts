import { randomBytes } from 'node:crypto'
import { nextTurn } from '../db/bulk.ts'
import { storeOf, type FileStore } from '../storage/index.ts'
import { shanghaiDay } from '../time/shanghai.ts'
import { zip } from './zip.ts'

/*
 * Exported spreadsheets. Each file is kept in the store's exports under a random
 * 128-bit name and handed out by address: whoever knows the name can download
 * it (the phone's downloader sends no token), so names are never guessable and
 * files older than a day are swept away.
 */

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MAX_EXPORT_ROWS = 10_000
const KEEP_MS = 24 * 3_600_000
export const EXPORT_NAME = /^[0-9a-f]{32}\.xlsx$/

export interface LeadRowOut {
  name: string
  phone: string
  address: string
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

/** Rows written between two turns of other requests. */
const ROWS_PER_TURN = 500

/** A column of an exported sheet: its header, the field of a row it shows, its width in characters. */
export interface SheetColumn<K extends string = string> {
  header: string
  key: K
  width: number
}

/** The columns of a sheet of leads: 名称, 电话, 地址. */
export const LEAD_SHEET: readonly SheetColumn<keyof LeadRowOut>[] = [
  { header: '名称', key: 'name', width: 40 },
  { header: '电话', key: 'phone', width: 18 },
  { header: '地址', key: 'address', width: 50 },
]

const PHONE_SHEET: readonly SheetColumn<'phone'>[] = [{ header: '电话', key: 'phone', width: 18 }]

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships'
const DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

/** The parts of a workbook of one sheet, "客源", besides the sheet itself. */
const WORKBOOK_PARTS: { name: string; xml: string }[] = [
  { name: '[Content_Types].xml', xml: `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
    + '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>'
    + '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>'
    + '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>' },
  { name: '_rels/.rels', xml: `<Relationships xmlns="${RELS}">`
    + `<Relationship Id="rId1" Type="${DOC_RELS}/officeDocument" Target="xl/workbook.xml"/>`
    + `<Relationship Id="rId2" Type="${RELS}/metadata/core-properties" Target="docProps/core.xml"/></Relationships>` },
  { name: 'docProps/core.xml', xml: '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" '
    + 'xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>星澜汇</dc:creator></cp:coreProperties>' },
  { name: 'xl/workbook.xml', xml: `<workbook xmlns="${MAIN}" xmlns:r="${DOC_RELS}"><sheets><sheet name="客源" sheetId="1" r:id="rId1"/></sheets></workbook>` },
  { name: 'xl/_rels/workbook.xml.rels', xml: `<Relationships xmlns="${RELS}">`
    + `<Relationship Id="rId1" Type="${DOC_RELS}/worksheet" Target="worksheets/sheet1.xml"/>`
    + `<Relationship Id="rId2" Type="${DOC_RELS}/styles" Target="styles.xml"/></Relationships>` },
  { name: 'xl/styles.xml', xml: `<styleSheet xmlns="${MAIN}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>`
    + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
    + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
    + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
    + '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>'
    + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>' },
]

/** Characters XML 1.0 cannot hold (control characters, lone surrogates, U+FFFE and U+FFFF) are left out. */
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }

function cellXml(ref: string, text: string): string {
  const clean = text.replace(NOT_XML, '').replace(/[&<>]/g, (c) => ESCAPES[c])
  // an empty cell is no cell: a sheet of mostly empty follow-up columns stays small
  if (clean === '') return ''
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${clean}</t></is></c>`
}

/** A column's letters: A, B, …, Z, AA, … */
function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

/**
 * A workbook of one sheet of the columns, one line a row, its XML written here (every cell a
 * text, so numbers keep their leading zeros), giving other requests their turn every
 * ROWS_PER_TURN rows.
 */
export async function sheetXlsx<K extends string>(columns: readonly SheetColumn<K>[], rows: readonly Readonly<Record<K, string>>[]): Promise<Buffer> {
  const letters = columns.map((_, i) => columnName(i))
  const line = (n: number, texts: readonly string[]) => `<row r="${n}">${texts.map((text, i) => cellXml(`${letters[i]}${n}`, text)).join('')}</row>`
  const sheet: string[] = [`${HEAD}<worksheet xmlns="${MAIN}"><cols>`,
    ...columns.map((column, i) => `<col min="${i + 1}" max="${i + 1}" width="${column.width}" customWidth="1"/>`),
    '</cols><sheetData>', line(1, columns.map((column) => column.header))]
  for (let i = 0; i < rows.length; i += 1) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await nextTurn()
    sheet.push(line(i + 2, columns.map((column) => rows[i][column.key] ?? '')))
  }
  sheet.push('</sheetData></worksheet>')
  const parts = WORKBOOK_PARTS.map((part) => ({ name: part.name, data: Buffer.from(HEAD + part.xml, 'utf8') }))
  parts.push({ name: 'xl/worksheets/sheet1.xml', data: Buffer.from(sheet.join(''), 'utf8') })
  return zip(parts)
}

/** Keeps a workbook in the store under a new unguessable name, whole or not at all. Answers the name. */
export async function storeExport(target: FileStore | string, bytes: Buffer): Promise<string> {
  const file = `${randomBytes(16).toString('hex')}.xlsx`
  await storeOf(target).put('exports', file, bytes, XLSX_TYPE)
  return file
}

/** Writes a sheet of the columns into the store (or a data folder's). Answers the file name. */
export async function writeXlsx<K extends string>(target: FileStore | string, columns: readonly SheetColumn<K>[], rows: readonly Readonly<Record<K, string>>[]): Promise<string> {
  return storeExport(target, await sheetXlsx(columns, rows))
}

/** A sheet of leads: 名称, 电话, 地址. Answers the file name. */
export function writeLeadsXlsx(target: FileStore | string, leads: readonly LeadRowOut[]): Promise<string> {
  return writeXlsx(target, LEAD_SHEET, leads)
}

/** A lead with the user's follow-up: the status's label, the note and the log, an entry a line. */
export interface WorkedRowOut extends LeadRowOut {
  status: string
  note: string
  log: string
}

/** The columns of a sheet of a record's leads: the lead's own, then 跟进状态, 备注, 跟进记录. */
export const WORKED_SHEET: readonly SheetColumn<keyof WorkedRowOut>[] = [
  ...LEAD_SHEET,
  { header: '跟进状态', key: 'status', width: 10 },
  { header: '备注', key: 'note', width: 40 },
  { header: '跟进记录', key: 'log', width: 60 },
]

/** A sheet of leads with their follow-ups. Answers the file name. */
export function writeWorkedLeadsXlsx(target: FileStore | string, leads: readonly WorkedRowOut[]): Promise<string> {
  return writeXlsx(target, WORKED_SHEET, leads)
}

/** A workbook of numbers: 电话. */
export function phonesXlsx(phones: readonly string[]): Promise<Buffer> {
  return sheetXlsx(PHONE_SHEET, phones.map((phone) => ({ phone })))
}

/** Removes the exports older than a day, and leftovers of failed writes; answers how many went. */
export async function sweepExports(store: FileStore, now = Date.now()): Promise<number> {
  let removed = 0
  for await (const file of store.list('exports')) {
    if (now - file.modifiedMs <= KEEP_MS) continue
    await store.remove('exports', file.name)
    removed += 1
  }
  return removed
}
