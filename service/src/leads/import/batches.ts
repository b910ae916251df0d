import type { RowParts } from '../../db/bulk.ts'
import type { LeadSource } from '../generate.ts'
import { IndexRun, packLeads, prepareWith, type PackedLeads } from '../seed.ts'
import { checkRow, leadKey, type CoordSystem, type NewLead } from './check.ts'
import { HEADER_ROWS, headerFault, isHeader, layoutOf, pick, pickRecord, type ColumnMap, type Field, type Layout } from './columns.ts'
import { FileFault, readRows, type SourceRow } from './read.ts'

/*
 * The import's own thread, which makes the batches while the main thread writes the one before:
 * it reads the file, checks its rows and cuts them into batches; for each it asks the main thread
 * which of its leads the index holds already (by their phones), then makes it ready to be written
 * (ids, grams, postings, counts, in the form the statements bind), leaving out the leads the index
 * holds and those of the batch before, which the main thread may not have written yet when it
 * looked, and reads on to the next batch while the main thread writes this one. Reading and
 * preparing share one thread (and one heap): the rows a batch is cut from go straight to its
 * preparation.
 */

/** What the thread is started with. */
export interface BatchSetup {
  file: string
  map: [string, Field][]
  source?: LeadSource
  coords: CoordSystem
  /** Rows of the first batch. */
  size: number
  sqlite: boolean
  /** The grams of the index with their ids. */
  grams: [string, number][]
  /** The id of the first new lead. */
  firstId: number
  /** The most a workbook may inflate to. */
  maxInflated?: number
}

export interface RefusedRow {
  line: number
  reason: string
  /** The row's cells as read, each cut short (a JSON row: its text, cut short). */
  cells: string[]
}

/** The thread's messages, in order; `rows` is the number of rows read so far (header and title lines not counted). */
export type FromThread =
  | { type: 'read'; bytes: number; rows: number }
  /** A batch is cut: which of the leads of these phones does the index hold? */
  | { type: 'batch'; seq: number; phones: string[]; refused: RefusedRow[]; rows: number }
  /** A batch ready to be written. */
  | { type: 'prepared'; seq: number; rows: number; added: number; last: number; packed?: WireLeads }
  /** The file is read to its end, in `batches` batches. */
  | { type: 'end'; batches: number; refused: RefusedRow[]; rows: number }
  /** The file cannot be read on (`file`), or the thread failed; the `batches` batches made ready before stand. */
  | { type: 'fault'; message: string; file: boolean; batches: number; refused: RefusedRow[]; rows: number }

export type ToThread =
  /** The keys (leadKey) of the leads of the batch's phones that the index holds, and the time the batch's leads are created at. */
  | { type: 'known'; seq: number; keys: string[]; now: number }
  /** The rows of the batches cut from now on. */
  | { type: 'size'; size: number }

/**
 * A batch's values as they cross from the import thread: on SQLite each statement's JSON text as
 * UTF-8 bytes, whose memory moves to the main thread rather than being copied into its heap, where
 * a batch's texts would stay long after they were written (they outlive a young collection while
 * the batch before is written); the main thread makes them texts again just before it writes them.
 */
export type WireLeads = Record<keyof PackedLeads, WireParts>
type WireParts = { bytes: Uint8Array[] } | Extract<RowParts, { rows: unknown }>

const utf8 = new TextEncoder()

/** A prepared batch for the main thread, with the memory to move there. */
export function toWire(packed: PackedLeads): { wire: WireLeads; moved: ArrayBuffer[] } {
  const moved: ArrayBuffer[] = []
  const wire = {} as WireLeads
  for (const [name, parts] of Object.entries(packed) as [keyof PackedLeads, RowParts][]) {
    if (!('json' in parts)) {
      wire[name] = parts
      continue
    }
    const bytes = parts.json.map((json) => utf8.encode(json))
    moved.push(...bytes.map((part) => part.buffer as ArrayBuffer))
    wire[name] = { bytes }
  }
  return { wire, moved }
}

/** The batch as the statements bind it. */
export function fromWire(wire: WireLeads): PackedLeads {
  const text = new TextDecoder()
  const packed = {} as PackedLeads
  for (const [name, parts] of Object.entries(wire) as [keyof PackedLeads, WireParts][]) {
    packed[name] = 'bytes' in parts ? { json: parts.bytes.map((part) => text.decode(part)) } : parts
  }
  return packed
}

/** One end of a channel between threads (worker_threads' parentPort or a MessagePort). */
export interface Port<In, Out> {
  postMessage(message: Out, transfer?: readonly ArrayBuffer[]): void
  on(event: 'message', listener: (message: In) => void): unknown
}

/** The characters of a cell, and the cells of a row, shown in a refusal. */
const SHOWN = 200
const SHOWN_CELLS = 50

function shown(row: SourceRow): string[] {
  const cut = (text: string) => [...text].slice(0, SHOWN).join('')
  if ('cells' in row) return row.cells.slice(0, SHOWN_CELLS).map(cut)
  return 'record' in row ? [cut(JSON.stringify(row.record))] : []
}

/** Turns the rows of a file into checked fields, finding a table's header first. */
export async function* fieldRows(rows: AsyncIterable<SourceRow>, map: ColumnMap): AsyncGenerator<{ row: SourceRow; fields?: Partial<Record<Field, string>>; fault?: string }> {
  let layout: Layout | undefined
  let firstLayout: Layout | undefined
  let seen = 0
  let checkedObject = false
  for await (const row of rows) {
    if ('fault' in row) {
      yield { row, fault: row.fault }
      continue
    }
    if ('record' in row) {
      const fields = pickRecord(row.record, map)
      if (!checkedObject) {
        checkedObject = true
        const fault = headerFault(layoutOf(Object.keys(row.record), map))
        if (fault) throw new FileFault(fault.replace('the header has', 'the first object has').replace('column', 'field'))
      }
      yield { row, fields }
      continue
    }
    if (!layout) {
      const candidate = layoutOf(row.cells, map)
      firstLayout ??= candidate
      seen += 1
      if (isHeader(candidate)) layout = candidate
      else if (seen >= HEADER_ROWS) throw new FileFault(headerFault(firstLayout) ?? 'no header row')
      continue
    }
    yield { row, fields: pick(row.cells, layout) }
  }
  if (!layout && firstLayout) throw new FileFault(headerFault(firstLayout) ?? 'no header row')
}

interface Pending {
  key: string
  lead: NewLead
}

/** Messages of one kind by their batch, awaited in turn. */
export class BySeq<T extends { seq: number }> {
  private readonly arrived = new Map<number, T>()
  private readonly waiting = new Map<number, (message: T) => void>()

  put(message: T): void {
    const wake = this.waiting.get(message.seq)
    if (wake) {
      this.waiting.delete(message.seq)
      wake(message)
    } else this.arrived.set(message.seq, message)
  }

  take(seq: number): Promise<T> {
    const message = this.arrived.get(seq)
    if (message) {
      this.arrived.delete(seq)
      return Promise.resolve(message)
    }
    return new Promise((resolve) => this.waiting.set(seq, resolve))
  }
}

/**
 * The most text (names, scopes and addresses, in UTF-16 units) a batch holds, whatever its rows:
 * what preparing a batch takes grows with its grams, and a row may hold 30 times the text of a
 * usual one. 20,000 rows of about 50 characters, the most a batch has, stay within it.
 */
export const BATCH_CHARS = 1_000_000

/** The import's thread: cuts the batches of the file and makes each ready once the main thread said which of its leads the index holds. */
export async function makeBatches(setup: BatchSetup, main: Port<ToThread, FromThread>): Promise<void> {
  let size = setup.size
  let rows = 0
  let bytes = 0
  let refused: RefusedRow[] = []
  const known = new BySeq<Extract<ToThread, { type: 'known' }>>()
  main.on('message', (message) => {
    if (message.type === 'size') size = message.size
    else known.put(message)
  })
  const options = { source: setup.source, coords: setup.coords }
  const run = IndexRun.from(setup.grams)
  setup.grams = []
  let nextId = setup.firstId
  let seq = 0
  let batch: Pending[] = []
  let chars = 0
  let lines = new Map<string, number>()
  /** The keys of the leads the batch before added: the main thread may not have written them when it looked. */
  let before = new Set<string>()
  /** The batches made ready. */
  let ready = 0

  const flush = async () => {
    if (batch.length === 0) return
    seq += 1
    const cut = batch
    main.postMessage({ type: 'batch', seq, phones: [...new Set(cut.map((row) => row.lead.phone))], refused, rows })
    refused = []
    batch = []
    chars = 0
    lines = new Map()
    const { keys, now } = await known.take(seq)
    const held = new Set(keys)
    const fresh = cut.filter((row) => !held.has(row.key) && !before.has(row.key))
    before = new Set(fresh.map((row) => row.key))
    let packed: { wire: WireLeads; moved: ArrayBuffer[] } | undefined
    if (fresh.length > 0) {
      const leads = fresh.map((row, i) => ({ ...row.lead, id: nextId + i, created_at: now }))
      packed = toWire(packLeads(prepareWith(leads, run), setup.sqlite))
      nextId += fresh.length
    }
    main.postMessage({ type: 'prepared', seq, rows: cut.length, added: fresh.length, last: nextId - 1, packed: packed?.wire }, packed?.moved)
    ready = seq
  }

  const file = readRows(setup.file, (n) => {
    bytes += n
    main.postMessage({ type: 'read', bytes, rows })
  }, setup.maxInflated)
  try {
    for await (const { row, fields, fault } of fieldRows(file, new Map(setup.map))) {
      rows += 1
      if (fault || !fields) {
        refused.push({ line: row.line, reason: fault ?? '无法读取的行', cells: shown(row) })
        continue
      }
      const checked = checkRow(fields, options)
      if ('reason' in checked) {
        refused.push({ line: row.line, reason: checked.reason, cells: shown(row) })
        continue
      }
      const key = leadKey(checked.lead)
      const earlier = lines.get(key)
      if (earlier !== undefined) {
        refused.push({ line: row.line, reason: `与第${earlier}行的来源、名称和电话相同`, cells: shown(row) })
        continue
      }
      lines.set(key, row.line)
      batch.push({ key, lead: checked.lead })
      chars += checked.lead.name.length + checked.lead.scope.length + checked.lead.address.length
      if (batch.length >= size || chars >= BATCH_CHARS) await flush()
    }
    await flush()
    main.postMessage({ type: 'end', batches: seq, refused, rows })
  } catch (error) {
    const file = error instanceof FileFault
    const message = error instanceof Error ? (file ? error.message : error.stack ?? error.message) : String(error)
    main.postMessage({ type: 'fault', message, file, batches: ready, refused, rows })
  }
}
