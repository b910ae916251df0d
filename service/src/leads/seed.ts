import { sql, type Kysely } from 'kysely'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { chunksOf, insertRows, isSqlite, PART_ROWS, rowParts, type ColumnKind, type RowParts } from '../db/bulk.ts'
import { seedCourses } from '../courses/courses.ts'
import { leadAt, type LeadSeed } from './generate.ts'
import { addGrams, ALL_GRAM, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL, isWordChar } from './grams.ts'
import { appendBlockParts, appendParts, blockParts, PostingWriter, putBlockParts, removePostings, type BlockWrites } from './postings.ts'
import { forgetSearchMemo } from './search.ts'
import { indexChanged, markSeeded, wasSeeded } from './state.ts'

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

/** The columns a lead's grams are read from, and those a removal needs. */
type IndexedLead = Pick<LeadSeed, 'id' | 'name' | 'scope' | 'address' | 'mobile'> & { source: number }

/**
 * Removes leads with their postings and counts; ids that name no lead are passed over. Run it in a
 * transaction of modest size: it answers the number of leads removed.
 */
export async function deleteLeads(db: Kysely<Database>, ids: readonly number[]): Promise<number> {
  const rows: IndexedLead[] = []
  for await (const chunk of chunksOf(ids, 1000)) {
    rows.push(...await db.selectFrom('leads').select(['id', 'name', 'scope', 'address', 'mobile', 'source']).where('id', 'in', chunk).execute())
  }
  if (rows.length === 0) return 0
  rows.sort((a, b) => a.id - b.id)
  const wanted = new Map<string, number>([[ALL_GRAM, 0]])
  for (const lead of rows) {
    addGrams(wanted, lead.name, FIELD_NAME)
    addGrams(wanted, lead.scope, FIELD_SCOPE)
    addGrams(wanted, lead.address, FIELD_ADDRESS)
  }
  const known = new Map<string, number>()
  for await (const chunk of chunksOf([...wanted.keys()], 2000)) {
    for (const row of await db.selectFrom('grams').select(['id', 'gram']).where('gram', 'in', chunk).execute()) known.set(row.gram, row.id)
  }
  const counts: Counts = new Map()
  // every gram of these leads is known: the index was written with them
  const indexer = new Indexer(known, counts)
  indexer.add(rows)
  await removePostings(db, indexer.lists, new Set(rows.map((row) => row.id)))
  await subtractCounts(db, counts)
  for await (const chunk of chunksOf(rows.map((row) => row.id), 1000)) {
    await db.deleteFrom('leads').where('id', 'in', chunk).execute()
    // saved records stop holding a lead that is gone (its id is never given again), so their counts agree with their lists
    await db.deleteFrom('collect_record_leads').where('lead_id', 'in', chunk).execute()
  }
  await indexChanged(db)
  forgetSearchMemo(db)
  return rows.length
}

async function subtractCounts(db: Kysely<Database>, counts: Counts): Promise<void> {
  const rows = countRows(counts)
  for await (const part of chunksOf(rows, 20_000)) {
    const given = isSqlite(db)
      ? sql`select value ->> 0 as gram_id, value ->> 1 as source, value ->> 2 as fields, value ->> 3 as mobile, value ->> 4 as n from json_each(${JSON.stringify(part)})`
      : sql`select * from unnest(${part.map((r) => r[0])}::int4[], ${part.map((r) => r[1])}::int4[], ${part.map((r) => r[2])}::int4[], ${part.map((r) => r[3])}::int4[], ${part.map((r) => r[4])}::int4[]) as t(gram_id, source, fields, mobile, n)`
    await sql`update gram_counts set n = gram_counts.n - d.n from (${given}) as d
      where gram_counts.gram_id = d.gram_id and gram_counts.source = d.source and gram_counts.fields = d.fields and gram_counts.mobile = d.mobile`.execute(db)
  }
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

/** Counts of one gram in one source (key gram_id * 8 + source), by fields * 2 + mobile. */
type Counts = Map<number, Uint32Array>

/** The counts as rows of gram_counts: gram, source, fields, mobile, n; in key order, so each statement writes along the table. */
function countRows(counts: Counts): number[][] {
  const rows: number[][] = []
  for (const key of [...counts.keys()].sort((a, b) => a - b)) {
    const byKind = counts.get(key)!
    for (let kind = 0; kind < 16; kind += 1) {
      if (byKind[kind] > 0) rows.push([Math.floor(key / 8), key % 8, kind >> 1, kind & 1, byKind[kind]])
    }
  }
  return rows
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

/**
 * The ids of the grams, looked up by a number rather than a text: a character's code point, or
 * for a pair (first + 1) * 0x110000 + second; the gram of every lead is -1.
 */
class GramIds {
  private readonly byKey = new Map<number, number>()
  private count = 0

  constructor(known: ReadonlyMap<string, number>) {
    for (const [gram, id] of known) {
      this.byKey.set(gramKey(gram), id)
      this.count = Math.max(this.count, id)
    }
  }

  /** The id of the gram of a key, a new one (noted in `fresh`) for a gram not seen before. */
  idOf(key: number, fresh: [number, string][]): number {
    let id = this.byKey.get(key)
    if (id === undefined) {
      this.count += 1
      id = this.count
      this.byKey.set(key, id)
      fresh.push([id, gramText(key)])
    }
    return id
  }
}

const PAIR = 0x110000

function gramKey(gram: string): number {
  if (gram === ALL_GRAM) return -1
  const chars = Array.from(gram)
  const first = chars[0].codePointAt(0)!
  return chars.length === 1 ? first : (first + 1) * PAIR + chars[1].codePointAt(0)!
}

function gramText(key: number): string {
  if (key < 0) return ALL_GRAM
  if (key < PAIR) return String.fromCodePoint(key)
  return String.fromCodePoint(Math.floor(key / PAIR) - 1) + String.fromCodePoint(key % PAIR)
}

/** Turns leads into posting lists and counts, giving new grams the next free ids. */
class Indexer {
  /** Postings by gram_id * 8 + source, each lead * 16 + fields * 2 + mobile, ascending. */
  readonly lists = new Map<number, number[]>()
  /** The same lists by key, for the look-up of every posting. */
  private readonly byKey: (number[] | undefined)[] = []
  private readonly ids: GramIds
  /** Per gram id: the lead it was last seen in, and the fields it was seen in there. */
  private seenIn = new Int32Array(1 << 16)
  private fieldsOf = new Uint8Array(1 << 16)
  private readonly touched: number[] = []
  private lead = 0
  private fresh: [number, string][] = []

  constructor(known: Map<string, number> | GramIds, private readonly counts: Counts) {
    this.ids = known instanceof GramIds ? known : new GramIds(known)
  }

  private mark(key: number, field: number): void {
    const id = this.ids.idOf(key, this.fresh)
    if (id >= this.seenIn.length) {
      const size = Math.max(id + 1, this.seenIn.length * 2)
      const seen = new Int32Array(size)
      seen.set(this.seenIn)
      this.seenIn = seen
      const fields = new Uint8Array(size)
      fields.set(this.fieldsOf)
      this.fieldsOf = fields
    }
    if (this.seenIn[id] !== this.lead) {
      this.seenIn[id] = this.lead
      this.fieldsOf[id] = field
      this.touched.push(id)
    } else this.fieldsOf[id] |= field
  }

  /** Marks the grams of a text: its letters and digits and each pair of neighbouring ones. */
  private scan(text: string, field: number): void {
    let previous = -1
    for (const char of text) {
      if (!isWordChar(char)) {
        previous = -1
        continue
      }
      const code = char.codePointAt(0)!
      this.mark(code, field)
      if (previous >= 0) this.mark((previous + 1) * PAIR + code, field)
      previous = code
    }
  }

  /** Indexes the leads (ascending ids) and answers the grams seen for the first time. */
  add(leads: readonly IndexedLead[]): [number, string][] {
    this.fresh = []
    const allId = this.ids.idOf(-1, this.fresh)
    for (const lead of leads) {
      // lead ids start at 1, so no gram was seen in lead 0
      this.lead = lead.id
      this.touched.length = 0
      this.scan(lead.name, FIELD_NAME)
      this.scan(lead.scope, FIELD_SCOPE)
      this.scan(lead.address, FIELD_ADDRESS)
      const base = lead.id * 16 + lead.mobile
      this.countsOf(allId * 8 + lead.source)[FIELDS_ALL * 2 + lead.mobile] += 1
      for (const id of this.touched) {
        const listKey = id * 8 + lead.source
        let list = this.byKey[listKey]
        if (!list) {
          list = []
          this.byKey[listKey] = list
          this.lists.set(listKey, list)
        }
        list.push(base + this.fieldsOf[id] * 2)
      }
    }
    for (const [key, list] of this.lists) {
      const byKind = this.countsOf(key)
      for (const value of list) byKind[value % 16] += 1
    }
    return this.fresh
  }

  private countsOf(key: number): Uint32Array {
    let byKind = this.counts.get(key)
    if (!byKind) {
      byKind = new Uint32Array(16)
      this.counts.set(key, byKind)
    }
    return byKind
  }
}
