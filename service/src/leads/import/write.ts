import type { Kysely } from 'kysely'
import { chunksOf, nextTurn } from '../../db/bulk.ts'
import type { Database } from '../../db/schema.ts'
import type { LeadSeed } from '../generate.ts'
import { forgetSearchMemo } from '../search.ts'
import { deleteLeads, IndexRun, prepareLeads, writeLeads } from '../seed.ts'
import { indexVersion, leadIdsGiven, nextLeadId } from '../state.ts'
import { checkRow, leadKey, type NewLead, type RowOptions } from './check.ts'
import { HEADER_ROWS, headerFault, isHeader, layoutOf, pick, pickRecord, type ColumnMap, type Field, type Layout } from './columns.ts'
import { FileFault, readRows, type SourceRow } from './read.ts'

/*
 * Importing a file: rows are checked one by one and written in batches, each batch in one
 * transaction with its postings and counts, so a run stopped anywhere leaves whole batches and
 * nothing of the one it was writing. A row whose source, name and phone a lead already has is
 * passed over, so running the same file again adds nothing.
 */

/**
 * Rows written in one transaction, as many as fit in about BATCH_MS: short enough that the running
 * service's writes never wait long, long enough that the postings and counts a batch rewrites (those
 * of every gram it holds, however few of its leads hold it) are shared by many leads. The first
 * batch has IMPORT_BATCH rows; each next one is sized by how long the last one took.
 */
export const IMPORT_BATCH = 10_000
export const BATCH_MS = 1000
const BATCH_RANGE = [5_000, 50_000] as const

/** The rows of the next batch, after one of `rows` whose transaction took `ms`. */
export function nextBatchSize(rows: number, ms: number): number {
  const fitting = Math.round(rows * BATCH_MS / Math.max(ms, 1))
  // grow at most twofold a batch: a batch's time grows with its size only roughly in step
  return Math.min(BATCH_RANGE[1], Math.max(BATCH_RANGE[0], Math.min(fitting, rows * 2)))
}

export interface ImportOptions extends RowOptions {
  map: ColumnMap
  batch?: number
  /** Hears of every chunk of the file read (bytes) and of every batch written (rows so far). */
  onProgress?: (progress: { bytes: number; rows: number }) => void
  /** Hears how long each batch's transaction took, in milliseconds (what the running service's writes may wait). */
  onBatch?: (ms: number) => void
  /** Hears of every refused row. */
  onRefused?: (refused: RefusedRow) => void
  now?: () => number
}

export interface RefusedRow {
  line: number
  reason: string
  /** The row as read, cut short. */
  text: string
}

export interface ImportOutcome {
  /** Rows read, header and title lines not counted. */
  rows: number
  imported: number
  /** Rows whose lead the index held already. */
  known: number
  refused: number
}

const SHOWN = 200

function shown(row: SourceRow): string {
  const text = 'cells' in row ? row.cells.join(',') : 'record' in row ? JSON.stringify(row.record) : ''
  return [...text].slice(0, SHOWN).join('')
}

interface Pending {
  line: number
  lead: NewLead
}

/** The keys of these leads that the index holds already. */
async function knownKeys(db: Kysely<Database>, leads: readonly NewLead[]): Promise<Set<string>> {
  const known = new Set<string>()
  const phones = [...new Set(leads.map((lead) => lead.phone))]
  for await (const chunk of chunksOf(phones, 1000)) {
    const rows = await db.selectFrom('leads').select(['source', 'name', 'phone']).where('phone', 'in', chunk).execute()
    for (const row of rows) known.add(leadKey(row))
  }
  return known
}

/** What a batch says when another process changed the index while the import ran. */
export const CHANGED_ELSEWHERE = 'the lead index was changed by another import or removal meanwhile; run the import again to add the rest'

/**
 * Writes one batch; answers how many of its leads were new and how long its transaction took (ms). The leads' ids, postings and counts are
 * made before its transaction, which then holds only the writes (the running service's writes wait
 * for it): it goes ahead only while the index is as this import last left it.
 */
async function writeBatch(db: Kysely<Database>, batch: readonly Pending[], now: number, run: IndexRun): Promise<[added: number, ms: number]> {
  const version = await indexVersion(db)
  if (run.version !== undefined && version !== run.version) throw new FileFault(CHANGED_ELSEWHERE)
  run.version = version
  const known = await knownKeys(db, batch.map((row) => row.lead))
  const fresh = batch.filter((row) => !known.has(leadKey(row.lead)))
  if (fresh.length === 0) return [0, 0]
  const first = await nextLeadId(db)
  const leads: LeadSeed[] = fresh.map((row, i) => ({ ...row.lead, id: first + i, created_at: now }))
  const prepared = await prepareLeads(db, leads, run)
  const start = performance.now()
  await db.transaction().execute(async (trx) => {
    if (await indexVersion(trx) !== version) throw new FileFault(CHANGED_ELSEWHERE)
    await writeLeads(trx, prepared)
    await leadIdsGiven(trx, first + leads.length - 1)
    run.version = await indexVersion(trx)
  })
  // what this process kept is of the database, not of the transaction
  const took = performance.now() - start
  forgetSearchMemo(db)
  return [leads.length, took]
}

/** Turns the rows of a file into checked fields, finding a table's header first. */
async function* fieldRows(rows: AsyncIterable<SourceRow>, map: ColumnMap): AsyncGenerator<{ row: SourceRow; fields?: Partial<Record<Field, string>>; fault?: string }> {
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

/** Imports one file; throws a FileFault for a file that cannot be read (the batches before stay). */
export async function importFile(db: Kysely<Database>, file: string, options: ImportOptions): Promise<ImportOutcome> {
  let size = options.batch ?? IMPORT_BATCH
  const now = options.now ?? Date.now
  const outcome: ImportOutcome = { rows: 0, imported: 0, known: 0, refused: 0 }
  let bytes = 0
  const progress = () => options.onProgress?.({ bytes, rows: outcome.rows })
  const refuse = (row: SourceRow, reason: string) => {
    outcome.refused += 1
    options.onRefused?.({ line: row.line, reason, text: shown(row) })
  }
  let batch: Pending[] = []
  let keys = new Map<string, number>()
  const run = new IndexRun()
  const flush = async () => {
    if (batch.length === 0) return
    const [added, took] = await writeBatch(db, batch, now(), run)
    options.onBatch?.(took)
    if (options.batch === undefined && batch.length >= size && took > 0) size = nextBatchSize(batch.length, took)
    outcome.imported += added
    outcome.known += batch.length - added
    batch = []
    keys = new Map()
    progress()
    await nextTurn()
  }
  const rows = readRows(file, (n) => {
    bytes += n
    progress()
  })
  for await (const { row, fields, fault } of fieldRows(rows, options.map)) {
    outcome.rows += 1
    if (fault || !fields) {
      refuse(row, fault ?? 'unreadable row')
      continue
    }
    const checked = checkRow(fields, options)
    if ('reason' in checked) {
      refuse(row, checked.reason)
      continue
    }
    const key = leadKey(checked.lead)
    const earlier = keys.get(key)
    if (earlier !== undefined) {
      refuse(row, `same source, name and phone as line ${earlier}`)
      continue
    }
    keys.set(key, row.line)
    batch.push({ line: row.line, lead: checked.lead })
    if (batch.length >= size) await flush()
  }
  await flush()
  return outcome
}

/** Leads removed at a time, each run in a transaction of its own with a turn for others between. */
export const REMOVE_CHUNK = 500

/** Removes the leads of the ids, chunk by chunk; answers how many were removed. */
export async function removeIds(db: Kysely<Database>, ids: readonly number[], onChunk?: (removed: number) => void): Promise<number> {
  let removed = 0
  for await (const chunk of chunksOf(ids, REMOVE_CHUNK)) {
    removed += await db.transaction().execute((trx) => deleteLeads(trx, chunk))
    forgetSearchMemo(db)
    onChunk?.(removed)
  }
  return removed
}

export type RemoveWhich = { source: number } | { before: number }

/** Removes every lead of a source, or created before a time, chunk by chunk from the lowest id. */
export async function removeWhere(db: Kysely<Database>, which: RemoveWhich, onChunk?: (removed: number) => void): Promise<number> {
  let removed = 0
  let after = 0
  for (;;) {
    let query = db.selectFrom('leads').select('id').where('id', '>', after)
    query = 'source' in which ? query.where('source', '=', which.source) : query.where('created_at', '<', which.before)
    const ids = (await query.orderBy('id').limit(REMOVE_CHUNK).execute()).map((row) => row.id)
    if (ids.length === 0) return removed
    after = ids[ids.length - 1]
    removed += await db.transaction().execute((trx) => deleteLeads(trx, ids))
    forgetSearchMemo(db)
    onChunk?.(removed)
    await nextTurn()
  }
}

/** Removes the leads a file would import (by source, name and phone), chunk by chunk. */
export async function removeFile(db: Kysely<Database>, file: string, options: ImportOptions): Promise<number> {
  let removed = 0
  let leads: NewLead[] = []
  const flush = async () => {
    const wanted = new Set(leads.map(leadKey))
    const ids: number[] = []
    for await (const chunk of chunksOf([...new Set(leads.map((lead) => lead.phone))], 1000)) {
      const rows = await db.selectFrom('leads').select(['id', 'source', 'name', 'phone']).where('phone', 'in', chunk).execute()
      for (const row of rows) if (wanted.has(leadKey(row))) ids.push(row.id)
    }
    removed += await removeIds(db, ids)
    options.onProgress?.({ bytes: 0, rows: removed })
    leads = []
  }
  for await (const { fields } of fieldRows(readRows(file), options.map)) {
    if (!fields) continue
    const checked = checkRow(fields, options)
    if ('lead' in checked) leads.push(checked.lead)
    if (leads.length >= REMOVE_CHUNK * 4) await flush()
  }
  await flush()
  return removed
}
