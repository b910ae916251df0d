import { Worker } from 'node:worker_threads'
import type { Kysely } from 'kysely'
import { chunksOf, isSqlite, nextTurn } from '../../db/bulk.ts'
import type { Database } from '../../db/schema.ts'
import { forgetSearchMemo } from '../search.ts'
import { deleteLeads, IndexRun, knownGrams, writeLeads } from '../seed.ts'
import { indexVersion, leadIdsGiven, nextLeadId } from '../state.ts'
import { fieldRows, type BatchSetup, type FromBatches, type RefusedRow, type ToBatches } from './batches.ts'
import { checkRow, leadKey, type NewLead, type RowOptions } from './check.ts'
import type { ColumnMap } from './columns.ts'
import { FileFault, readRows } from './read.ts'

export type { RefusedRow } from './batches.ts'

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

export interface ImportOutcome {
  /** Rows read, header and title lines not counted. */
  rows: number
  imported: number
  /** Rows whose lead the index held already. */
  known: number
  refused: number
}

/** The keys of the leads of these phones that the index holds. */
async function knownKeys(db: Kysely<Database>, phones: readonly string[]): Promise<string[]> {
  const known: string[] = []
  for await (const chunk of chunksOf(phones, 1000)) {
    const rows = await db.selectFrom('leads').select(['source', 'name', 'phone']).where('phone', 'in', chunk).execute()
    for (const row of rows) known.push(leadKey(row))
  }
  return known
}

/** What a batch says when another process changed the index while the import ran. */
export const CHANGED_ELSEWHERE = 'the lead index was changed by another import or removal meanwhile; run the import again to add the rest'

/**
 * Writes one prepared batch; answers how long its transaction took (ms). The batch was made
 * beforehand, so the transaction holds only the writes (the running service's writes wait for
 * it): it goes ahead only while the index is as this import last left it.
 */
async function writeBatch(db: Kysely<Database>, batch: Extract<FromBatches, { type: 'prepared' }>, run: IndexRun): Promise<number> {
  const packed = batch.packed
  if (!packed) return 0
  if (await indexVersion(db) !== run.version) throw new FileFault(CHANGED_ELSEWHERE)
  const start = performance.now()
  await db.transaction().execute(async (trx) => {
    if (await indexVersion(trx) !== run.version) throw new FileFault(CHANGED_ELSEWHERE)
    await writeLeads(trx, packed)
    await leadIdsGiven(trx, batch.last)
    run.version = await indexVersion(trx)
  })
  // what this process kept is of the database, not of the transaction
  const took = performance.now() - start
  forgetSearchMemo(db)
  return took
}

/** The worker's messages in order, ending in a failure when the thread stops without its last one. */
function messagesOf(worker: Worker): AsyncIterable<FromBatches> {
  const queue: FromBatches[] = []
  let failure: Error | undefined
  let wake: (() => void) | undefined
  worker.on('message', (message: FromBatches) => {
    queue.push(message)
    wake?.()
  })
  const stop = (error: Error) => {
    failure ??= error
    wake?.()
  }
  worker.on('error', stop)
  worker.on('exit', (code) => stop(new Error(`the import's thread stopped (${code})`)))
  return {
    async* [Symbol.asyncIterator]() {
      for (;;) {
        const message = queue.shift()
        if (message) {
          yield message
          continue
        }
        if (failure) throw failure
        await new Promise<void>((resolve) => { wake = resolve })
        wake = undefined
      }
    },
  }
}

/**
 * Imports one file; throws a FileFault for a file that cannot be read (the batches before stay).
 * The file is read, checked and made into batches in a thread of its own (batches.ts) while this
 * one writes them: each batch is written once the next one is cut, after the index was asked which
 * of the next one's leads it holds.
 */
export async function importFile(db: Kysely<Database>, file: string, options: ImportOptions): Promise<ImportOutcome> {
  let size = options.batch ?? IMPORT_BATCH
  const now = options.now ?? Date.now
  const outcome: ImportOutcome = { rows: 0, imported: 0, known: 0, refused: 0 }
  let bytes = 0
  const progress = () => options.onProgress?.({ bytes, rows: outcome.rows })
  const run = new IndexRun()
  run.version = await indexVersion(db)
  const setup: BatchSetup = {
    file, map: [...options.map], source: options.source, coords: options.coords, size,
    sqlite: isSqlite(db), grams: await knownGrams(db), firstId: await nextLeadId(db),
  }
  const worker = new Worker(new URL('./thread.mjs', import.meta.url), { workerData: setup })
  const refuse = (rows: readonly RefusedRow[]) => {
    for (const row of rows) {
      outcome.refused += 1
      options.onRefused?.(row)
    }
  }
  let ready: Extract<FromBatches, { type: 'prepared' }> | undefined
  const flush = async () => {
    const batch = ready
    if (!batch) return
    ready = undefined
    const took = await writeBatch(db, batch, run)
    options.onBatch?.(took)
    if (options.batch === undefined && batch.rows >= size && took > 0) {
      size = nextBatchSize(batch.rows, took)
      worker.postMessage({ type: 'size', size } satisfies ToBatches)
    }
    outcome.imported += batch.added
    outcome.known += batch.rows - batch.added
    progress()
    await nextTurn()
  }
  try {
    for await (const message of messagesOf(worker)) {
      if (message.type === 'read') {
        bytes = message.bytes
        outcome.rows = message.rows
        progress()
        continue
      }
      if (message.type === 'prepared') {
        ready = message
        continue
      }
      outcome.rows = message.rows
      refuse(message.refused)
      if (message.type === 'batch') {
        const keys = await knownKeys(db, message.phones)
        worker.postMessage({ type: 'known', seq: message.seq, keys, now: now() } satisfies ToBatches)
        await flush()
        continue
      }
      await flush()
      if (message.type === 'fault') throw message.file ? new FileFault(message.message) : new Error(message.message)
      return outcome
    }
    throw new Error('the import\'s thread ended without a word')
  } finally {
    await worker.terminate()
  }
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
