import { sql, type Kysely } from 'kysely'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { insertRows, isSqlite, PART_ROWS, rowParts, type ColumnKind, type RowParts } from '../db/bulk.ts'
import { seedCourses } from '../courses/courses.ts'
import { leadAt, type LeadSeed } from './generate.ts'
import { countRows, GramIds, Indexer, type Counts } from './indexer.ts'
import { appendBlockParts, appendParts, blockParts, PostingWriter, putBlockParts, type BlockWrites } from './postings.ts'
import { forgetSearchMemo } from './search-caches.ts'
import { indexChanged, markSeeded, wasSeeded } from './state.ts'

/*
 * Adding leads to the index: the generated ones on the first run, and the batches of an import.
 * Removing them is delete.ts (deleteLeads, handed on from here to the writers of the index).
 */

export { deleteLeads } from './delete.ts'

const LEAD_COLUMNS: [keyof LeadSeed & string, ColumnKind][] = [
  ['id', 'int'], ['name', 'text'], ['phone', 'text'], ['mobile', 'int'], ['address', 'text'], ['scope', 'text'],
  ['source', 'int'], ['district_code', 'text'], ['lat', 'float'], ['lnt', 'float'], ['created_at', 'bigint'], ['contact', 'text'],
]

/**
 * What the calls of one run of additions (an import's batches) share: the blocks the previous
 * call began, the grams' ids, and the index's version its last call left. A run whose call failed
 * is not used again.
 */
export class IndexRun {
  readonly writer = new PostingWriter()
  grams: GramIds | undefined
  version: number | undefined

  /** A run that starts from the grams the index holds (gram → id), read beforehand. */
  static from(known: Iterable<[string, number]>): IndexRun {
    const run = new IndexRun()
    run.grams = new GramIds(new Map(known))
    return run
  }
}

/** The grams of the index with their ids. */
export async function knownGrams(db: Kysely<Database>): Promise<[string, number][]> {
  return (await db.selectFrom('grams').select(['id', 'gram']).execute()).map((row) => [row.gram, row.id])
}

/** Leads made ready to be written: their rows, new grams, posting blocks and counts. */
export interface PreparedLeads {
  chunk: PreparedChunk
  counts: Counts
}

/**
 * Makes leads ready to be written (what takes time besides the writing: their grams, postings and
 * counts), so that a transaction can hold the writes alone. The ids must be new and above every id
 * in the index; the grams already in the table are reused. The run's blocks move on: the prepared
 * leads must be written next, or the run left.
 */
export async function prepareLeads(db: Kysely<Database>, leads: LeadSeed[], run: IndexRun): Promise<PreparedLeads> {
  run.grams ??= new GramIds(new Map(await knownGrams(db)))
  return prepareWith(leads, run)
}

/** prepareLeads with the run's grams already read (IndexRun.from), touching no database. */
export function prepareWith(leads: LeadSeed[], run: IndexRun): PreparedLeads {
  if (!run.grams) throw new Error('the run has not read the grams of the index')
  const counts: Counts = new Map()
  return { chunk: prepareChunk(leads, run.grams, counts, run.writer), counts }
}

/**
 * Prepared leads in the form their statements bind (see RowParts), which another thread can make
 * and hand over.
 */
export interface PackedLeads {
  leads: RowParts
  grams: RowParts
  blocks: RowParts
  /** The postings added to blocks earlier batches of the run began. */
  appends: RowParts
  counts: RowParts
}

export function packLeads(prepared: PreparedLeads, sqlite: boolean): PackedLeads {
  return { ...packChunk(prepared.chunk, sqlite), counts: rowParts(countRows(prepared.counts), sqlite) }
}

/** Writes prepared leads with their keyword index. */
export async function writeLeads(db: Kysely<Database>, prepared: PreparedLeads | PackedLeads): Promise<void> {
  const packed = 'chunk' in prepared ? packLeads(prepared, isSqlite(db)) : prepared
  forgetSearchMemo(db)
  await writeChunk(db, packed)
  await addCounts(db, packed.counts)
  await indexChanged(db)
}

/** Adds leads and their keyword index (see prepareLeads), so leads can be added in several calls. */
export async function insertLeads(db: Kysely<Database>, leads: LeadSeed[], run = new IndexRun()): Promise<void> {
  if (leads.length === 0) return
  await writeLeads(db, await prepareLeads(db, leads, run))
}

/** Seeds `count` leads of the generated index, in chunks so that memory stays flat. */
export async function seedLeads(db: Kysely<Database>, count: number, chunk = 100_000): Promise<void> {
  const known = new GramIds(new Map())
  const counts: Counts = new Map()
  const writer = new PostingWriter()
  const sqlite = isSqlite(db)
  for (let first = 1; first <= count; first += chunk) {
    const leads: LeadSeed[] = []
    for (let id = first; id < first + chunk && id <= count; id += 1) leads.push(leadAt(id))
    await writeChunk(db, packChunk(prepareChunk(leads, known, counts, writer), sqlite))
  }
  await addCounts(db, rowParts(countRows(counts), sqlite))
}

interface PreparedChunk {
  leads: unknown[][]
  grams: [number, string][]
  blocks: BlockWrites
}

/** The rows of leads, their new grams and their postings' blocks; adds their counts to `counts`. */
function prepareChunk(leads: LeadSeed[], known: Map<string, number> | GramIds, counts: Counts, writer: PostingWriter): PreparedChunk {
  const indexer = new Indexer(known, counts)
  const grams = indexer.add(leads)
  return { leads: leads.map((lead) => LEAD_COLUMNS.map(([name]) => lead[name] ?? null)), grams, blocks: writer.blocksOf(indexer.lists) }
}

function packChunk(chunk: PreparedChunk, sqlite: boolean): Omit<PackedLeads, 'counts'> {
  return {
    leads: rowParts(chunk.leads, sqlite), grams: rowParts(chunk.grams, sqlite),
    blocks: blockParts(chunk.blocks.blocks, sqlite), appends: appendParts(chunk.blocks.appends, sqlite),
  }
}

/** Writes leads, their new grams and their postings. */
async function writeChunk(db: Kysely<Database>, chunk: Omit<PackedLeads, 'counts'>): Promise<void> {
  await insertRows(db, 'leads', LEAD_COLUMNS, chunk.leads)
  await insertRows(db, 'grams', GRAM_COLUMNS, chunk.grams)
  await putBlockParts(db, chunk.blocks)
  await appendBlockParts(db, chunk.appends)
}

const GRAM_COLUMNS: [string, ColumnKind][] = [['id', 'int'], ['gram', 'text']]

/**
 * The generated lead index on the first run, in one transaction, unless the index already holds
 * leads or was seeded before (an index the operator emptied stays empty); the tutorial list on
 * every start, brought up to date.
 */
export async function seedAll(db: Kysely<Database>, config: Pick<ServiceConfig, 'seedLeads'>): Promise<void> {
  const anyLead = await db.selectFrom('leads').select('id').limit(1).executeTakeFirst()
  if (!anyLead && config.seedLeads > 0 && !(await wasSeeded(db))) {
    await db.transaction().execute(async (trx) => {
      await withoutLeadIndexes(trx, () => seedLeads(trx, config.seedLeads))
      await markSeeded(trx)
      await indexChanged(trx)
    })
    forgetSearchMemo(db)
  }
  await seedCourses(db)
}

/**
 * Runs a bulk load of the empty lead table with its secondary indexes and triggers set aside on
 * SQLite: they are made again afterwards from their own definitions, each index in one sorted
 * pass, and the position index is filled in one statement, as its insert trigger would have.
 */
async function withoutLeadIndexes(db: Kysely<Database>, load: () => Promise<void>): Promise<void> {
  if (!isSqlite(db)) return load()
  const kept = await sql<{ type: string; name: string; sql: string }>`select type, name, sql from sqlite_schema
    where tbl_name = 'leads' and type in ('index', 'trigger') and sql is not null`.execute(db)
  for (const item of kept.rows) await sql`drop ${sql.raw(item.type)} ${sql.id(item.name)}`.execute(db)
  await load()
  for (const item of kept.rows) await sql.raw(item.sql).execute(db)
  await sql`insert into lead_positions (id, min_lat, max_lat, min_lnt, max_lnt) select id, lat, lat, lnt, lnt from leads`.execute(db)
}

async function addCounts(db: Kysely<Database>, rows: RowParts): Promise<void> {
  const existing = await db.selectFrom('gram_counts').select('gram_id').limit(1).executeTakeFirst()
  if (!existing) {
    await insertRows(db, 'gram_counts', COUNT_COLUMNS, rows)
    return
  }
  // leads added to an index that already has counts: add to them
  await insertRows(db, 'gram_counts', COUNT_COLUMNS, rows, PART_ROWS,
    sql`on conflict (gram_id, source, fields, mobile) do update set n = gram_counts.n + excluded.n`)
}

const COUNT_COLUMNS: [string, ColumnKind][] = [['gram_id', 'int'], ['source', 'int'], ['fields', 'int'], ['mobile', 'int'], ['n', 'int']]
