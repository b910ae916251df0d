import { createWriteStream } from 'node:fs'
import ExcelJS from 'exceljs'
import { districtByCode } from '../src/leads/area.ts'
import { leadAt } from '../src/leads/generate.ts'

/*
 * Files of leads as an operator would import them, made from the generated index (lead `first` on),
 * with one row in a hundred bad in one of the ways a real list is: no phone, a number of no known
 * form, markup, a control character, an unknown district, a repeated row.
 */

const HEADER = ['企业名称', '联系电话', '省份', '城市', '区县', '详细地址', '经度', '纬度', '经营范围', '来源']

/** How the bad rows go wrong, in turn, and the reason each is refused with. */
export const FAULTS = [
  { reason: '没有电话', spoil: (row: string[]) => { row[1] = '' } },
  { reason: '电话格式无法识别：12345', spoil: (row: string[]) => { row[1] = '12345' } },
  { reason: '名称含有网页标记', spoil: (row: string[]) => { row[0] = `<script>${row[0]}</script>` } },
  { reason: '名称含有控制字符', spoil: (row: string[]) => { row[0] = `${row[0]}\u007f` } },
  { reason: '未知的区县火星区', spoil: (row: string[]) => { row[2] = ''; row[3] = ''; row[4] = '火星区' } },
  { reason: 'duplicate', spoil: () => {} },
] as const

export interface LeadFile {
  /** Rows of the table, the header first. */
  rows: string[][]
  /** The reason each bad row is refused for, by its place among the data rows (from 0). */
  bad: Map<number, string>
}

/** The row of one generated lead. */
function rowOf(id: number): string[] {
  const lead = leadAt(id)
  const d = districtByCode(lead.district_code)!
  return [lead.name, lead.phone, d.province, d.city, d.name, lead.address, String(lead.lnt), String(lead.lat), lead.scope, String(lead.source)]
}

/** A workbook cannot carry control characters: a spreadsheet program never writes them. */
const WORKBOOK_FAULTS = FAULTS.filter((fault) => fault.reason !== '名称含有控制字符')

/** `count` data rows from lead `first` on; every hundredth (the 50th, 150th, …) is bad. */
export function* leadRows(count: number, first = 1, faults: readonly (typeof FAULTS)[number][] = FAULTS): Generator<{ row: string[]; reason?: string }> {
  let previous: string[] = rowOf(first)
  for (let i = 0; i < count; i += 1) {
    if (i % 100 === 50) {
      const fault = faults[Math.floor(i / 100) % faults.length]
      const row = fault.reason === 'duplicate' ? [...previous] : rowOf(first + i)
      fault.spoil(row)
      yield { row, reason: fault.reason }
      continue
    }
    previous = rowOf(first + i)
    yield { row: previous }
  }
}

function csvLine(cells: string[]): string {
  return `${cells.map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',')}\r\n`
}

/** Writes a CSV file in UTF-8 or GB18030; answers the number of bad rows. */
export async function writeCsv(file: string, count: number, options: { first?: number; encoding?: 'utf-8' | 'gb18030' } = {}): Promise<number> {
  const out = createWriteStream(file)
  const encode = options.encoding === 'gb18030'
    ? (text: string) => Buffer.from(new TextEncoderGb18030().encode(text))
    : (text: string) => Buffer.from(text, 'utf8')
  let bad = 0
  let text = csvLine(HEADER)
  for (const { row, reason } of leadRows(count, options.first)) {
    if (reason) bad += 1
    text += csvLine(row)
    if (text.length > 1 << 16) {
      if (!out.write(encode(text))) await new Promise<void>((resolve) => out.once('drain', () => resolve()))
      text = ''
    }
  }
  out.write(encode(text))
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())))
  return bad
}

/** GB18030 has no encoder in the platform; the Chinese text of these files is all in its two-byte part (GBK). */
class TextEncoderGb18030 {
  private static table: Map<string, number> | undefined

  private static build(): Map<string, number> {
    const table = new Map<string, number>()
    const decoder = new TextDecoder('gb18030')
    for (let lead = 0x81; lead <= 0xfe; lead += 1) {
      for (let trail = 0x40; trail <= 0xfe; trail += 1) {
        if (trail === 0x7f) continue
        const char = decoder.decode(Uint8Array.of(lead, trail))
        if (char.length === 1 && char !== '\ufffd' && !table.has(char)) table.set(char, (lead << 8) | trail)
      }
    }
    return table
  }

  encode(text: string): Uint8Array {
    const table = (TextEncoderGb18030.table ??= TextEncoderGb18030.build())
    const bytes: number[] = []
    for (const char of text) {
      const code = char.codePointAt(0)!
      if (code < 0x80) bytes.push(code)
      else {
        const pair = table.get(char)
        if (pair === undefined) throw new Error(`no GBK code for ${char}`)
        bytes.push(pair >> 8, pair & 0xff)
      }
    }
    return Uint8Array.from(bytes)
  }
}

/** Writes an .xlsx workbook (streamed, so a large one stays in little memory); answers the number of bad rows. */
export async function writeXlsx(file: string, count: number, first = 1): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false, useStyles: false })
  const sheet = workbook.addWorksheet('企业名录')
  sheet.addRow(['2026年企业名录']).commit()
  sheet.addRow(HEADER).commit()
  let bad = 0
  for (const { row, reason } of leadRows(count, first, WORKBOOK_FAULTS)) {
    if (reason) bad += 1
    sheet.addRow(row).commit()
  }
  sheet.commit()
  await workbook.commit()
  return bad
}

/** Writes a JSON-lines file of the same rows, keyed by the English names; answers the number of bad rows. */
export async function writeJsonl(file: string, count: number, first = 1): Promise<number> {
  const keys = ['name', 'phone', 'province', 'city', 'district', 'address', 'lng', 'lat', 'keywords', 'source']
  const out = createWriteStream(file)
  let bad = 0
  for (const { row, reason } of leadRows(count, first)) {
    if (reason) bad += 1
    out.write(`${JSON.stringify(Object.fromEntries(keys.map((key, i) => [key, row[i]])))}\n`)
  }
  await new Promise<void>((resolve) => out.end(resolve))
  return bad
}
