import type { LeadSource } from '../generate.ts'
import { IndexRun, packLeads, prepareWith, type PackedLeads } from '../seed.ts'
import { checkRow, leadKey, type CoordSystem, type NewLead } from './check.ts'
import { HEADER_ROWS, headerFault, isHeader, layoutOf, pick, pickRecord, type ColumnMap, type Field, type Layout } from './columns.ts'
import { FileFault, readRows, type SourceRow } from './read.ts'

/*
 * The import's own thread: it reads the file, checks its rows, cuts them into batches and makes
 * each batch ready to be written (ids, grams, postings, counts, in the form the statements bind),
 * while the main thread writes the batch before. Per batch it asks the main thread which of the
 * batch's leads the index holds already (by their phones), and leaves out as well those of the
 * batch before, which the main thread may not have written yet when it looked.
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
}

export interface RefusedRow {
  line: number
  reason: string
  /** The row as read, cut short. */
  text: string
}

/** The thread's messages, in order; `rows` is the number of rows read so far (header and title lines not counted). */
export type FromBatches =
  | { type: 'read'; bytes: number; rows: number }
  /** A batch is cut: which of the leads of these phones does the index hold? */
  | { type: 'batch'; seq: number; phones: string[]; refused: RefusedRow[]; rows: number }
  | { type: 'prepared'; seq: number; rows: number; added: number; last: number; packed?: PackedLeads }
  | { type: 'end'; refused: RefusedRow[]; rows: number }
  /** The file cannot be read on (`file`), or the thread failed. */
  | { type: 'fault'; message: string; file: boolean; refused: RefusedRow[]; rows: number }

export type ToBatches =
  /** The keys (leadKey) of the leads of the batch's phones that the index holds, and the time the batch's leads are created at. */
  | { type: 'known'; seq: number; keys: string[]; now: number }
  /** The rows of the batches cut from now on. */
  | { type: 'size'; size: number }

const SHOWN = 200

function shown(row: SourceRow): string {
  const text = 'cells' in row ? row.cells.join(',') : 'record' in row ? JSON.stringify(row.record) : ''
  return [...text].slice(0, SHOWN).join('')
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

/** The thread's end of its channel to the main thread (worker_threads' parentPort). */
export interface BatchPort {
  postMessage(message: FromBatches): void
  on(event: 'message', listener: (message: ToBatches) => void): unknown
}

interface Pending {
  key: string
  lead: NewLead
}

/** Cuts and prepares the batches of a file, talking to the main thread through `port`. */
export async function cutBatches(setup: BatchSetup, port: BatchPort): Promise<void> {
  let size = setup.size
  let rows = 0
  let bytes = 0
  let refused: RefusedRow[] = []
  const replies = new Map<number, (reply: Extract<ToBatches, { type: 'known' }>) => void>()
  port.on('message', (message) => {
    if (message.type === 'size') size = message.size
    else replies.get(message.seq)?.(message)
  })
  const options = { source: setup.source, coords: setup.coords }
  const run = IndexRun.from(setup.grams)
  let nextId = setup.firstId
  /** The keys of the leads the batch before added: the main thread may not have written them when it looked. */
  let before = new Set<string>()
  let seq = 0
  let batch: Pending[] = []
  let lines = new Map<string, number>()

  const flush = async () => {
    if (batch.length === 0) return
    seq += 1
    const reply = new Promise<Extract<ToBatches, { type: 'known' }>>((resolve) => replies.set(seq, resolve))
    port.postMessage({ type: 'batch', seq, phones: [...new Set(batch.map((row) => row.lead.phone))], refused, rows })
    refused = []
    const { keys, now } = await reply
    replies.delete(seq)
    const known = new Set(keys)
    const fresh = batch.filter((row) => !known.has(row.key) && !before.has(row.key))
    before = new Set(fresh.map((row) => row.key))
    let packed: PackedLeads | undefined
    if (fresh.length > 0) {
      const leads = fresh.map((row, i) => ({ ...row.lead, id: nextId + i, created_at: now }))
      packed = packLeads(prepareWith(leads, run), setup.sqlite)
      nextId += fresh.length
    }
    port.postMessage({ type: 'prepared', seq, rows: batch.length, added: fresh.length, last: nextId - 1, packed })
    batch = []
    lines = new Map()
  }

  const file = readRows(setup.file, (n) => {
    bytes += n
    port.postMessage({ type: 'read', bytes, rows })
  })
  try {
    for await (const { row, fields, fault } of fieldRows(file, new Map(setup.map))) {
      rows += 1
      if (fault || !fields) {
        refused.push({ line: row.line, reason: fault ?? 'unreadable row', text: shown(row) })
        continue
      }
      const checked = checkRow(fields, options)
      if ('reason' in checked) {
        refused.push({ line: row.line, reason: checked.reason, text: shown(row) })
        continue
      }
      const key = leadKey(checked.lead)
      const earlier = lines.get(key)
      if (earlier !== undefined) {
        refused.push({ line: row.line, reason: `same source, name and phone as line ${earlier}`, text: shown(row) })
        continue
      }
      lines.set(key, row.line)
      batch.push({ key, lead: checked.lead })
      if (batch.length >= size) await flush()
    }
    await flush()
    port.postMessage({ type: 'end', refused, rows })
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    port.postMessage({ type: 'fault', message, file: error instanceof FileFault, refused, rows })
  }
}
