import { createReadStream } from 'node:fs'
import { createInflateRaw } from 'node:zlib'
import { Readable } from 'node:stream'

/*
 * A workbook's first worksheet read as a stream of rows: its part of the zip is inflated and
 * decoded as it is read (a character that straddles two chunks stays whole) and its XML taken
 * tag by tag, so memory holds a row at a time and the workbook's shared strings (the texts its
 * cells name), never the sheet. Cells give the text they hold: a shared or inline string, a
 * formula's result, a number as written, TRUE/FALSE as true/false, nothing for an error.
 */

export interface ZipEntry {
  name: string
  method: number
  compressed: number
  /** Where the entry's data starts in the file. */
  dataAt: number
}

/** A failure to read the workbook; read.ts turns it into a message for the operator. */
export class SheetFault extends Error {}

/** The bytes of an entry, inflated as they are read; `onBytes` hears of the packed bytes read. */
export function entryStream(file: string, entry: ZipEntry, onBytes: (n: number) => void = () => {}): Readable {
  if (entry.compressed === 0) return Readable.from([])
  const data = createReadStream(file, { start: entry.dataAt, end: entry.dataAt + entry.compressed - 1 })
  data.on('data', (chunk) => onBytes(chunk.length))
  if (entry.method === 0) return data
  if (entry.method !== 8) throw new SheetFault(`a part packed in a way a workbook is not (${entry.method})`)
  const inflate = createInflateRaw()
  data.on('error', (error) => inflate.destroy(error))
  return data.pipe(inflate)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function unescape(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name] ?? whole
  })
}

export type XmlEvent =
  | { kind: 'open'; name: string; attrs: Record<string, string>; empty: boolean }
  | { kind: 'close'; name: string }
  | { kind: 'text'; text: string }

const ATTR = /([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g

/** The tags and texts of an XML stream, in order; names lose their prefix (x:row is row). */
export async function* xmlEvents(input: Readable): AsyncGenerator<XmlEvent> {
  const decoder = new TextDecoder('utf-8')
  let rest = ''
  const local = (name: string) => name.slice(name.indexOf(':') + 1)
  for await (const chunk of input) {
    rest += decoder.decode(chunk as Buffer, { stream: true })
    let at = 0
    for (;;) {
      const open = rest.indexOf('<', at)
      // a text is given whole, with its entities, once the tag after it has come
      if (open < 0) break
      if (open > at) yield { kind: 'text', text: unescape(rest.slice(at, open)) }
      at = open
      // a comment, a declaration or a CDATA section ends with its own mark
      const ending = rest.startsWith('<!--', open) ? '-->' : rest.startsWith('<![CDATA[', open) ? ']]>' : '>'
      const close = rest.indexOf(ending, open)
      if (close < 0) break
      const tag = rest.slice(open + 1, close)
      at = close + ending.length
      if (ending === ']]>') yield { kind: 'text', text: tag.slice('![CDATA['.length) }
      else if (tag[0] === '/') yield { kind: 'close', name: local(tag.slice(1).trim()) }
      else if (tag[0] !== '?' && tag[0] !== '!') {
        const empty = tag.endsWith('/')
        const body = empty ? tag.slice(0, -1) : tag
        const space = body.search(/\s/)
        const name = local(space < 0 ? body : body.slice(0, space))
        const attrs: Record<string, string> = {}
        if (space >= 0) for (const match of body.slice(space).matchAll(ATTR)) attrs[local(match[1])] = unescape(match[3] ?? match[4] ?? '')
        yield { kind: 'open', name, attrs, empty }
        if (empty) yield { kind: 'close', name }
      }
    }
    rest = rest.slice(at)
  }
}

/** The texts of the shared strings, in order: the runs of each item, without its phonetic guides. */
export async function sharedStrings(input: Readable): Promise<string[]> {
  const strings: string[] = []
  let current: string[] | undefined
  let inText = false
  let phonetic = 0
  for await (const event of xmlEvents(input)) {
    if (event.kind === 'open') {
      if (event.name === 'si') current = []
      else if (event.name === 'rPh') phonetic += 1
      else if (event.name === 't') inText = true
    } else if (event.kind === 'close') {
      if (event.name === 'si' && current) {
        strings.push(current.join(''))
        current = undefined
      } else if (event.name === 'rPh') phonetic -= 1
      else if (event.name === 't') inText = false
    } else if (inText && phonetic === 0) current?.push(event.text)
  }
  return strings
}

/** The column of a cell reference ("C12" is 2), or undefined. */
function columnOf(ref: string | undefined): number | undefined {
  const letters = ref ? /^[A-Z]+/i.exec(ref)?.[0] : undefined
  if (!letters) return undefined
  let n = 0
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64)
  return n - 1
}

function cellValue(type: string, raw: string, shared: readonly string[]): string {
  if (type === 's') return shared[Number(raw)] ?? ''
  if (type === 'b') return raw === '1' ? 'true' : raw === '0' ? 'false' : raw
  if (type === 'e') return ''
  if (type === 'str' || type === 'inlineStr') return raw
  const n = Number(raw)
  return raw.trim() !== '' && Number.isFinite(n) ? String(n) : raw
}

/** The rows of a worksheet's XML as their numbers and cells, empty rows left out. */
export async function* sheetRows(input: Readable, shared: readonly string[]): AsyncGenerator<{ line: number; cells: string[] }> {
  let line = 0
  let cells: string[] = []
  let column = -1
  let type = ''
  let text: string[] = []
  let reading = false
  for await (const event of xmlEvents(input)) {
    if (event.kind === 'text') {
      if (reading) text.push(event.text)
      continue
    }
    const { name } = event
    if (event.kind === 'open') {
      if (name === 'row') {
        line = Number(event.attrs.r) || line + 1
        cells = []
        column = -1
      } else if (name === 'c') {
        column = columnOf(event.attrs.r) ?? column + 1
        type = event.attrs.t ?? 'n'
        text = []
      } else if (name === 'v' || (name === 't' && type === 'inlineStr')) reading = true
      continue
    }
    if (name === 'v' || name === 't') reading = false
    else if (name === 'c') {
      const value = cellValue(type, text.join(''), shared)
      while (cells.length < column) cells.push('')
      cells[column] = value
    } else if (name === 'row' && cells.some((cell) => cell !== '')) yield { line, cells }
  }
}
