import { createReadStream } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { pipeline, Transform, type Readable } from 'node:stream'
import { entryStream, sharedStrings, sheetRows, type ZipEntry } from './sheet.ts'
import { parse } from 'csv-parse'

/*
 * The files an operator imports, read as a stream of rows whatever their size:
 * - .csv in UTF-8 (with or without a byte order mark) or GB18030, told apart by the first bytes;
 * - .xlsx, the first worksheet (sheet.ts: streamed, up to MAX_WORKBOOK_BYTES, once its parts are
 *   found to inflate to no more than the bound);
 * - .jsonl, one JSON object a line.
 * A row is its line (the spreadsheet's row number) and either its cells (a table, whose header
 * is found among its first rows) or the fields of its object.
 */

export type FileKind = 'csv' | 'xlsx' | 'jsonl'

export type SourceRow =
  | { line: number; cells: string[] }
  | { line: number; record: Record<string, unknown> }
  | { line: number; fault: string }

/** A file that cannot be read at all: its message says why. */
export class FileFault extends Error {}

export function kindOf(file: string): FileKind {
  const ext = extname(file).toLowerCase()
  if (ext === '.csv') return 'csv'
  if (ext === '.xlsx') return 'xlsx'
  if (ext === '.jsonl' || ext === '.ndjson') return 'jsonl'
  throw new FileFault(`${file}: only .csv, .xlsx and .jsonl files can be imported`)
}

const SNIFF_BYTES = 64 * 1024
const ZIP = Buffer.from('PK\x03\x04', 'latin1')
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf])

async function firstBytes(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export type TextEncoding = 'utf-8' | 'gb18030'

/** UTF-8 when the first bytes are valid UTF-8 (a character cut at their end allowed), else GB18030. */
export function detectEncoding(head: Buffer): TextEncoding {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true })
    return 'utf-8'
  } catch {
    return 'gb18030'
  }
}

/** Checks that the file is what its name says; answers the text encoding of a text file. */
export async function sniff(file: string, kind: FileKind): Promise<TextEncoding | undefined> {
  const head = await firstBytes(file)
  const zipped = head.subarray(0, 4).equals(ZIP)
  if (kind === 'xlsx') {
    if (!zipped) throw new FileFault(`${file}: not an .xlsx workbook (save it from the spreadsheet program as .xlsx)`)
    return undefined
  }
  if (zipped) throw new FileFault(`${file}: a zip archive or workbook, not a .${kind} text file (import a workbook as .xlsx)`)
  if (head.length >= 2 && ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff))) {
    throw new FileFault(`${file}: UTF-16 text; save it as UTF-8 or GB18030`)
  }
  if (head.includes(0)) throw new FileFault(`${file}: binary data, not a .${kind} text file`)
  return head.subarray(0, 3).equals(UTF8_BOM) ? 'utf-8' : detectEncoding(head)
}

/** Counts the bytes that pass, for the progress bar. */
export function byteCounter(onBytes: (n: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      onBytes(chunk.length)
      done(null, chunk)
    },
  })
}

/**
 * Decodes a byte stream as text. Bytes the encoding cannot read become U+FFFD, and the row that
 * holds one is refused (UNREADABLE) rather than the file: the rest of the file is read on.
 */
function decoder(encoding: TextEncoding): Transform {
  const decoder = new TextDecoder(encoding)
  return new Transform({
    readableObjectMode: false,
    transform(chunk: Buffer, _enc, done) {
      done(null, decoder.decode(chunk, { stream: true }))
    },
    flush(done) {
      done(null, decoder.decode())
    },
  })
}

/** Why a row with bytes its file's encoding cannot read is refused. */
export const UNREADABLE = '含有无法识别的字节（文件的编码不一致，请整个文件用 UTF-8 或 GB18030 保存）'

/** How deep a JSON row may nest its arrays and objects. */
export const MAX_NESTING = 32

/** Whether a JSON text nests arrays and objects deeper than MAX_NESTING (counted outside its strings). */
export function nestsTooDeep(text: string): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i += 1
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      depth += 1
      if (depth > MAX_NESTING) return true
    } else if (c === 0x5d || c === 0x7d) depth -= 1
  }
  return false
}

/** The longest line a text row may take; a longer one is refused without being kept whole. */
const MAX_LINE = 1_000_000

function csvParser(): Transform {
  return parse({ bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true, info: true, max_record_size: MAX_LINE })
}

async function* csvRows(parser: Readable): AsyncGenerator<SourceRow> {
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      yield record.some((cell) => cell.includes('\uFFFD')) ? { line: info.lines, fault: UNREADABLE } : { line: info.lines, cells: record }
    }
  } catch (error) {
    if (error instanceof FileFault) throw error
    const message = error instanceof Error ? error.message : String(error)
    throw new FileFault(`not a readable CSV file: ${message}`)
  }
}

async function* jsonlRows(input: Readable): AsyncGenerator<SourceRow> {
  let line = 0
  let rest = ''
  /** Past the start of a line too long to keep: its text is dropped up to its end. */
  let skipping = false
  const take = (text: string): SourceRow | undefined => {
    line += 1
    const trimmed = text.trim()
    if (trimmed === '') return undefined
    if (trimmed.includes('\uFFFD')) return { line, fault: UNREADABLE }
    if (nestsTooDeep(trimmed)) return { line, fault: `嵌套过深（超过${MAX_NESTING}层）` }
    let value: unknown
    try {
      value = JSON.parse(trimmed)
    } catch {
      return { line, fault: '不是JSON' }
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return { line, fault: '不是JSON对象' }
    return { line, record: value as Record<string, unknown> }
  }
  for await (const chunk of input) {
    let text = String(chunk)
    if (skipping) {
      const end = text.indexOf('\n')
      if (end < 0) continue
      skipping = false
      text = text.slice(end + 1)
    }
    rest += text
    let from = 0
    let at = rest.indexOf('\n')
    while (at >= 0) {
      const row = take(rest.slice(from, at))
      if (row) yield row
      from = at + 1
      at = rest.indexOf('\n', from)
    }
    rest = rest.slice(from)
    if (rest.length > MAX_LINE) {
      line += 1
      yield { line, fault: '行太长' }
      rest = ''
      skipping = true
    }
  }
  if (rest !== '' && !skipping) {
    const row = take(rest)
    if (row) yield row
  }
}

/** The largest workbook read; a larger list goes in as .csv. */
export const MAX_WORKBOOK_BYTES = 100 * 1024 * 1024

/** The most a workbook's parts may inflate to, by default, before it is read (IMPORT_XLSX_INFLATED_MB). */
export const MAX_INFLATED_BYTES = 1024 * 1024 * 1024

/** The entries a zip file's central directory lists; a FileFault for a file that is no zip it can read. */
async function zipEntries(file: string, size: number): Promise<ZipEntry[]> {
  const handle = await open(file, 'r')
  try {
    const tailLength = Math.min(size, 22 + 0xffff)
    const tail = Buffer.alloc(tailLength)
    await handle.read(tail, 0, tailLength, size - tailLength)
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    if (end < 0 || end + 22 > tail.length) throw new FileFault('not a readable .xlsx workbook: no zip directory')
    const count = tail.readUInt16LE(end + 10)
    const length = tail.readUInt32LE(end + 12)
    const at = tail.readUInt32LE(end + 16)
    if (at + length > size) throw new FileFault('not a readable .xlsx workbook: its zip directory lies outside the file')
    const directory = Buffer.alloc(length)
    await handle.read(directory, 0, length, at)
    const entries: ZipEntry[] = []
    for (let p = 0, n = 0; n < count; n += 1) {
      if (p + 46 > directory.length || directory.readUInt32LE(p) !== 0x02014b50) throw new FileFault('not a readable .xlsx workbook: a broken zip directory')
      const nameLength = directory.readUInt16LE(p + 28)
      entries.push({
        method: directory.readUInt16LE(p + 10), compressed: directory.readUInt32LE(p + 20), dataAt: directory.readUInt32LE(p + 42),
        name: directory.toString('utf8', p + 46, p + 46 + nameLength),
      })
      p += 46 + nameLength + directory.readUInt16LE(p + 30) + directory.readUInt16LE(p + 32)
    }
    // where each entry's data starts: after its local header, whose lengths may differ from the directory's
    for (const entry of entries) {
      const local = Buffer.alloc(30)
      await handle.read(local, 0, 30, entry.dataAt)
      if (local.readUInt32LE(0) !== 0x04034b50) throw new FileFault('not a readable .xlsx workbook: a broken zip entry')
      entry.dataAt += 30 + local.readUInt16LE(26) + local.readUInt16LE(28)
    }
    return entries
  } finally {
    await handle.close()
  }
}

/**
 * Inflates every part of a workbook without keeping it, counting the bytes, and refuses the
 * workbook once they pass `bound`: a small file can inflate to more than the reader can hold.
 */
export async function checkInflation(file: string, entries: readonly ZipEntry[], bound: number): Promise<void> {
  let total = 0
  for (const entry of entries) {
    const inflated = entryStream(file, entry)
    try {
      for await (const chunk of inflated) {
        total += (chunk as Buffer).length
        if (total > bound) {
          throw new FileFault(`the workbook inflates to more than ${Math.round(bound / 1024 / 1024)} MB (IMPORT_XLSX_INFLATED_MB), too much to read; save it as .csv (UTF-8) and import that`)
        }
      }
    } catch (error) {
      if (error instanceof FileFault) throw error
      throw new FileFault(`not a readable .xlsx workbook: ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      inflated.destroy()
    }
  }
}

/** The whole text of a small part of the workbook (its list of sheets, their links), or undefined when it has none. */
async function partText(file: string, entries: readonly ZipEntry[], name: string): Promise<string | undefined> {
  const entry = entries.find((each) => each.name === name)
  if (!entry) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of entryStream(file, entry)) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** The part of the first worksheet: the workbook's first sheet through its link, else sheet1. */
async function firstSheet(file: string, entries: readonly ZipEntry[]): Promise<ZipEntry | undefined> {
  const workbook = await partText(file, entries, 'xl/workbook.xml') ?? ''
  const id = /<(?:\w+:)?sheet\b[^>]*\br:id="([^"]+)"/.exec(workbook)?.[1]
  const links = await partText(file, entries, 'xl/_rels/workbook.xml.rels') ?? ''
  const target = id ? new RegExp(`<Relationship\\b[^>]*\\bId="${id.replace(/[^\w]/g, '')}"[^>]*\\bTarget="([^"]+)"`).exec(links)?.[1]
    ?? new RegExp(`<Relationship\\b[^>]*\\bTarget="([^"]+)"[^>]*\\bId="${id.replace(/[^\w]/g, '')}"`).exec(links)?.[1] : undefined
  const name = target ? (target.startsWith('/') ? target.slice(1) : `xl/${target}`) : 'xl/worksheets/sheet1.xml'
  return entries.find((each) => each.name === name) ?? entries.find((each) => /^xl\/worksheets\/[^/]+\.xml$/.test(each.name))
}

async function* xlsxRows(file: string, onBytes: (n: number) => void, maxInflated: number): AsyncGenerator<SourceRow> {
  const size = (await stat(file)).size
  if (size > MAX_WORKBOOK_BYTES) {
    throw new FileFault(`${file}: a workbook over ${MAX_WORKBOOK_BYTES / 1024 / 1024} MB is too large to read; save it as .csv (UTF-8) and import that`)
  }
  const entries = await zipEntries(file, size)
  await checkInflation(file, entries, maxInflated)
  try {
    const sheet = await firstSheet(file, entries)
    if (!sheet) return
    const stringsPart = entries.find((entry) => entry.name === 'xl/sharedStrings.xml')
    const shared = stringsPart ? await sharedStrings(entryStream(file, stringsPart)) : []
    const rows = entryStream(file, sheet, onBytes)
    try {
      yield* sheetRows(rows, shared)
    } finally {
      rows.destroy()
    }
  } catch (error) {
    if (error instanceof FileFault) throw error
    throw new FileFault(`not a readable .xlsx workbook: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The rows of a file, read as a stream; `onBytes` hears of every chunk read. */
export async function* readRows(file: string, onBytes: (n: number) => void = () => {}, maxInflated = MAX_INFLATED_BYTES): AsyncGenerator<SourceRow> {
  const kind = kindOf(file)
  const encoding = await sniff(file, kind) ?? 'utf-8'
  if (kind === 'xlsx') {
    yield* xlsxRows(file, onBytes, maxInflated)
    return
  }
  // a fault anywhere (reading, decoding, parsing) ends every stream of the chain with it
  const streams: (Readable | Transform)[] = [createReadStream(file), byteCounter(onBytes), decoder(encoding)]
  if (kind === 'csv') streams.push(csvParser())
  const last = pipeline(streams as [Readable, ...Transform[]], () => {}) as unknown as Readable
  try {
    if (kind === 'csv') yield* csvRows(last)
    else yield* jsonlRows(last)
  } finally {
    for (const stream of streams) stream.destroy()
  }
}
