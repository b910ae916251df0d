import { Worker } from 'node:worker_threads'
import { sql, type Kysely } from 'kysely'
import { chunksOf, isSqlite, nextTurn } from '../../db/bulk.ts'
import type { Database } from '../../db/schema.ts'
import { forgetSearchMemo } from '../search.ts'
import { IndexRun, knownGrams, writeLeads } from '../seed.ts'
import { indexVersion, leadIdsGiven, nextLeadId } from '../state.ts'
import { BySeq, fromWire, type BatchSetup, type FromThread, type RefusedRow, type ToThread } from './batches.ts'
import { leadKey, type RowOptions } from './check.ts'
import type { ColumnMap } from './columns.ts'
import { Pace, writeTransaction } from './connection.ts'
import { FileFault } from './read.ts'
import { threadCode } from './thread-code.ts'

export type { RefusedRow } from './batches.ts'

/*
 * Importing a file: rows are checked one by one and written in batches, each batch in one
 * transaction with its postings and counts, so a run stopped anywhere leaves whole batches and
 * nothing of the one it was writing. A row whose source, name and phone a lead already has is
 * passed over, so running the same file again adds nothing. A thread of the import's own
 * (batches.ts) reads, checks and prepares the batches; this thread only asks the index and writes.
 */

/**
 * Rows written in one transaction, as many as fit in the time the pace aims at (connection.ts):
 * about 40 ms while the service writes, so its writes never wait long; about a second while nobody
 * else writes, so that the postings and counts a batch rewrites (those of every gram it holds,
 * however few of its leads hold it) are shared by many leads, up to 20,000 rows: what a batch
 * holds while it is prepared and written is much of the command's memory, and larger ones make an
 * import little faster. The first batch has IMPORT_BATCH rows; each next one is sized by how long
 * the last one took.
 */
export const IMPORT_BATCH = 1000
const BATCH_RANGE = [100, 20_000] as const

/** The rows of the next batch, after one of `rows` whose transaction took `ms`, aiming at `aim` ms. */
export function nextBatchSize(rows: number, ms: number, aim: number): number {
  const fitting = Math.round(rows * aim / Math.max(ms, 1))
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
  /** Hears of every wait for a busy database (the running service writing), in milliseconds. */
  onWait?: (ms: number) => void
  /** The most a workbook may inflate to (IMPORT_XLSX_INFLATED_MB). */
  maxInflated?: number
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

type Prepared = Extract<FromThread, { type: 'prepared' }>

/**
 * Writes one prepared batch; answers how long its transaction took (ms). The batch was made
 * beforehand, so the transaction holds only the writes (the running service's writes wait for
 * it): it goes ahead only while the index is as this import last left it.
 */
async function writeBatch(db: Kysely<Database>, batch: Prepared, run: IndexRun, onWait?: (ms: number) => void): Promise<number> {
  if (!batch.packed) return 0
  if (await indexVersion(db) !== run.version) throw new FileFault(CHANGED_ELSEWHERE)
  // texts made here are let go of as soon as they are written
  const packed = fromWire(batch.packed)
  const start = performance.now()
  let version = run.version
  await writeTransaction(db, async (trx) => {
    if (await indexVersion(trx) !== run.version) throw new FileFault(CHANGED_ELSEWHERE)
    await writeLeads(trx, packed)
    await leadIdsGiven(trx, batch.last)
    version = await indexVersion(trx)
  }, { onWait })
  run.version = version
  // what this process kept is of the database, not of the transaction
  const took = performance.now() - start
  forgetSearchMemo(db)
  return took
}

/**
 * The failure of the import's threads, which ends whatever the main thread waits for. Each wait
 * is let go of once it ends: a race against one promise that stays pending would keep every
 * prepared batch it was run with (a reaction per race, holding its value) until the import ends.
 */
class ThreadFailure {
  private error: Error | undefined
  private readonly waiting = new Set<(error: Error) => void>()

  fail(error: Error): void {
    if (this.error) return
    this.error = error
    for (const reject of this.waiting) reject(error)
    this.waiting.clear()
  }

  /** What `promise` settles with, or the failure if one comes first. */
  race<T>(promise: Promise<T>): Promise<T> {
    if (this.error) return Promise.reject(this.error)
    return new Promise<T>((resolve, reject) => {
      this.waiting.add(reject)
      promise.then(resolve, reject).finally(() => this.waiting.delete(reject))
    })
  }
}

/** A thread's failure: an error it threw, or its end before the import's. */
function failureOf(worker: Worker, onFailure: (error: Error) => void): void {
  worker.on('error', (error: Error & { code?: string }) => onFailure(error.code === 'ERR_WORKER_OUT_OF_MEMORY'
    ? new FileFault('an import thread met its memory bound (rows of unusually much text?); split the file and import the parts')
    : error))
  worker.on('exit', (code) => onFailure(new Error(`an import thread stopped (${code})`)))
}

/**
 * The thread's messages in order, ending in a failure when the thread fails; the batches it made
 * ready go to `onPrepared` as they come (the main thread awaits them while it holds the others).
 */
function threadMessages(thread: Worker, failure: ThreadFailure, onPrepared: (batch: Prepared) => void): AsyncIterable<Exclude<FromThread, Prepared>> {
  const queue: Exclude<FromThread, Prepared>[] = []
  let wake: (() => void) | undefined
  thread.on('message', (message: FromThread) => {
    if (message.type === 'prepared') onPrepared(message)
    else queue.push(message)
    wake?.()
  })
  return {
    async* [Symbol.asyncIterator]() {
      for (;;) {
        const message = queue.shift()
        if (message) {
          yield message
          continue
        }
        await failure.race(new Promise<void>((resolve) => { wake = resolve }))
        wake = undefined
      }
    },
  }
}

/**
 * The page cache of an import's SQLite connection, in KiB: the indexes a batch adds to (phones,
 * districts, positions, postings, counts) take its leads all over them, and a connection's
 * usual cache of a few MB would read most of their pages again for every batch. It holds pages
 * only; what a commit makes durable stays the same. 64 MB, a part of the command's memory: twice
 * as much makes an import of 1,000,000 rows about a tenth faster and the command 60 MB larger.
 */
export const IMPORT_CACHE_KIB = 64 * 1024

/** Runs `work` with the connection's page cache at least IMPORT_CACHE_KIB on SQLite, as it was afterwards. */
async function withImportCache<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return work()
  const pragma = async (name: string) => Number(Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0])
  const before = await pragma('cache_size')
  // a negative size is in KiB, a positive one in pages
  const kib = before < 0 ? -before : before * (await pragma('page_size')) / 1024
  if (kib >= IMPORT_CACHE_KIB) return work()
  await sql.raw(`pragma cache_size = ${-IMPORT_CACHE_KIB}`).execute(db)
  try {
    return await work()
  } finally {
    await sql.raw(`pragma cache_size = ${before}`).execute(db)
  }
}

/**
 * Imports one file; throws a FileFault for a file that cannot be read (the batches before stay).
 * The file is read and made into batches by a thread of its own (batches.ts) while this one writes
 * them: when a batch is cut this one asks the index which of its leads it holds, then writes the
 * batch before, while that thread prepares the new one and reads on to the next.
 */
export async function importFile(db: Kysely<Database>, file: string, options: ImportOptions): Promise<ImportOutcome> {
  return withImportCache(db, () => importInThreads(db, file, options))
}

/**
 * The heap of the import's thread, in MB. A thread's heap grows until it nears its bound before it
 * is swept in earnest, so unbounded it would hold a gigabyte or more of what earlier batches left.
 * It keeps a batch as it is cut and prepared (bounded by its rows and BATCH_CHARS; the blocks it
 * writes are its new postings alone, those it adds to the blocks earlier batches began only their
 * new bytes), the places of the tails its posting writer keeps (KEPT_TAILS) and the grams of the
 * index with their ids (about 130 bytes each), which grow with the index. A 1,000,000-row .csv
 * and a 100 MB workbook take it to 180 MB at most; the rest is a margin for wider rows.
 */
const THREAD_HEAP_MB = 240

function threadHeap(grams: number): { maxOldGenerationSizeMb: number; maxYoungGenerationSizeMb: number } {
  return { maxOldGenerationSizeMb: THREAD_HEAP_MB + Math.ceil(grams * 130 / 1e6), maxYoungGenerationSizeMb: 8 }
}

async function importInThreads(db: Kysely<Database>, file: string, options: ImportOptions): Promise<ImportOutcome> {
  let size = options.batch ?? IMPORT_BATCH
  const now = options.now ?? Date.now
  const outcome: ImportOutcome = { rows: 0, imported: 0, known: 0, refused: 0 }
  let bytes = 0
  const progress = () => options.onProgress?.({ bytes, rows: outcome.rows })
  const run = new IndexRun()
  run.version = await indexVersion(db)
  const pace = new Pace(db)
  await pace.busy()
  const setup: BatchSetup = {
    file, map: [...options.map], source: options.source, coords: options.coords, size,
    sqlite: isSqlite(db), grams: await knownGrams(db), firstId: await nextLeadId(db), maxInflated: options.maxInflated,
  }
  const code = await threadCode()
  // the thread's code is plain JavaScript: it needs none of the options the command was started with (its loader)
  let thread: Worker
  try {
    thread = new Worker(code.url, { execArgv: [], workerData: { setup }, resourceLimits: threadHeap(setup.grams.length) })
  } catch (error) {
    await code.drop()
    throw error
  }
  setup.grams = []
  const failure = new ThreadFailure()
  failureOf(thread, (error) => failure.fail(error))
  // the thread has loaded its code once it speaks: a command stopped from now on leaves no file behind
  thread.once('message', () => void code.drop())
  const ready = new BySeq<Prepared>()
  const refuse = (rows: readonly RefusedRow[]) => {
    for (const row of rows) {
      outcome.refused += 1
      options.onRefused?.(row)
    }
  }
  /** The last batch written. */
  let written = 0
  const write = async (seq: number) => {
    if (seq <= written) return
    written = seq
    const batch = await failure.race(ready.take(seq))
    const took = await writeBatch(db, batch, run, options.onWait)
    options.onBatch?.(took)
    const aim = await pace.after(took)
    if (options.batch === undefined && took > 0 && (batch.rows >= size || aim < took)) {
      size = nextBatchSize(batch.rows, took, aim)
      thread.postMessage({ type: 'size', size } satisfies ToThread)
    }
    outcome.imported += batch.added
    outcome.known += batch.rows - batch.added
    progress()
    await nextTurn()
  }
  try {
    for await (const message of threadMessages(thread, failure, (batch) => ready.put(batch))) {
      outcome.rows = message.rows
      if (message.type === 'read') {
        bytes = message.bytes
        progress()
        continue
      }
      refuse(message.refused)
      if (message.type === 'batch') {
        const keys = await knownKeys(db, message.phones)
        thread.postMessage({ type: 'known', seq: message.seq, keys, now: now() } satisfies ToThread)
        await write(message.seq - 1)
        continue
      }
      await write(message.batches)
      if (message.type === 'fault') throw message.file ? new FileFault(message.message) : new Error(message.message)
      return outcome
    }
    throw new Error('the import\'s thread ended without a word')
  } finally {
    await thread.terminate()
    await code.drop()
  }
}
