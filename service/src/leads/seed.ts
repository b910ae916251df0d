import { sql, type Kysely } from 'kysely'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { chunksOf, deletePostings, insertPostings, insertRows, isSqlite, type ColumnKind, type PostingList } from '../db/bulk.ts'
import { seedCourses } from '../courses/courses.ts'
import { leadAt, type LeadSeed } from './generate.ts'
import { addGrams, ALL_GRAM, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL } from './grams.ts'
import { forgetSearchMemo } from './search.ts'
import { indexChanged, markSeeded, wasSeeded } from './state.ts'

const LEAD_COLUMNS: [keyof LeadSeed & string, ColumnKind][] = [
  ['id', 'int'], ['name', 'text'], ['phone', 'text'], ['mobile', 'int'], ['address', 'text'], ['scope', 'text'],
  ['source', 'int'], ['district_code', 'text'], ['lat', 'float'], ['lnt', 'float'], ['created_at', 'bigint'], ['contact', 'text'],
]

/**
 * Adds leads and their keyword index. The ids must be new and ascending; the
 * grams already in the table are reused, so leads can be added in several calls.
 */
export async function insertLeads(db: Kysely<Database>, leads: LeadSeed[]): Promise<void> {
  if (leads.length === 0) return
  forgetSearchMemo(db)
  const known = new Map<string, number>()
  for (const row of await db.selectFrom('grams').select(['id', 'gram']).execute()) known.set(row.gram, row.id)
  const counts: Counts = new Map()
  await writeChunk(db, leads, known, counts)
  await addCounts(db, counts)
  await indexChanged(db)
}

/** Seeds `count` leads of the generated index, in chunks so that memory stays flat. */
export async function seedLeads(db: Kysely<Database>, count: number, chunk = 20_000): Promise<void> {
  const known = new Map<string, number>()
  const counts: Counts = new Map()
  for (let first = 1; first <= count; first += chunk) {
    const leads: LeadSeed[] = []
    for (let id = first; id < first + chunk && id <= count; id += 1) leads.push(leadAt(id))
    await writeChunk(db, leads, known, counts)
  }
  await addCounts(db, counts)
}

/** Writes leads, their new grams and their postings; adds their counts to `counts`. */
async function writeChunk(db: Kysely<Database>, leads: LeadSeed[], known: Map<string, number>, counts: Counts): Promise<void> {
  const indexer = new Indexer(known, counts)
  const fresh = indexer.add(leads)
  await insertRows(db, 'leads', LEAD_COLUMNS, leads.map((lead) => LEAD_COLUMNS.map(([name]) => lead[name] ?? null)))
  await insertRows(db, 'grams', [['id', 'int'], ['gram', 'text']], fresh)
  await insertPostings(db, indexer.postings())
}

/**
 * The generated lead index on the first run, in one transaction, unless the index already holds
 * leads or was seeded before (an index the operator emptied stays empty); the tutorial list on
 * every start, brought up to date.
 */
export async function seedAll(db: Kysely<Database>, config: Pick<ServiceConfig, 'seedLeads'>): Promise<void> {
  const anyLead = await db.selectFrom('leads').select('id').limit(1).executeTakeFirst()
  if (!anyLead && config.seedLeads > 0 && !(await wasSeeded(db))) {
    await db.transaction().execute(async (trx) => {
      await seedLeads(trx, config.seedLeads)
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
  await deletePostings(db, indexer.postings())
  await subtractCounts(db, counts)
  for await (const chunk of chunksOf(rows.map((row) => row.id), 1000)) await db.deleteFrom('leads').where('id', 'in', chunk).execute()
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

/** Counts of one gram in one source (key gram_id * 8 + source), by fields * 2 + mobile. */
type Counts = Map<number, Uint32Array>

/** The counts as rows of gram_counts: gram, source, fields, mobile, n. */
function countRows(counts: Counts): number[][] {
  const rows: number[][] = []
  for (const [key, byKind] of counts) {
    for (let kind = 0; kind < 16; kind += 1) {
      if (byKind[kind] > 0) rows.push([Math.floor(key / 8), key % 8, kind >> 1, kind & 1, byKind[kind]])
    }
  }
  return rows
}

async function addCounts(db: Kysely<Database>, counts: Counts): Promise<void> {
  const rows = countRows(counts)
  const existing = await db.selectFrom('gram_counts').select('gram_id').limit(1).executeTakeFirst()
  if (!existing) {
    await insertRows(db, 'gram_counts', COUNT_COLUMNS, rows)
    return
  }
  // leads added to an index that already has counts: add to them
  await insertRows(db, 'gram_counts', COUNT_COLUMNS, rows, 20_000,
    sql`on conflict (gram_id, source, fields, mobile) do update set n = gram_counts.n + excluded.n`)
}

const COUNT_COLUMNS: [string, ColumnKind][] = [['gram_id', 'int'], ['source', 'int'], ['fields', 'int'], ['mobile', 'int'], ['n', 'int']]

/** Turns leads into posting lists and counts, giving new grams the next free ids. */
class Indexer {
  private readonly lists = new Map<number, number[]>()

  constructor(private readonly known: Map<string, number>, private readonly counts: Counts) {}

  private idOf(gram: string, fresh: [number, string][]): number {
    let id = this.known.get(gram)
    if (id === undefined) {
      id = this.known.size + 1
      this.known.set(gram, id)
      fresh.push([id, gram])
    }
    return id
  }

  /** Indexes the leads (ascending ids) and answers the grams seen for the first time. */
  add(leads: readonly IndexedLead[]): [number, string][] {
    const fresh: [number, string][] = []
    const allId = this.idOf(ALL_GRAM, fresh)
    const grams = new Map<string, number>()
    for (const lead of leads) {
      grams.clear()
      addGrams(grams, lead.name, FIELD_NAME)
      addGrams(grams, lead.scope, FIELD_SCOPE)
      addGrams(grams, lead.address, FIELD_ADDRESS)
      const base = lead.id * 16 + lead.mobile
      this.countsOf(allId * 8 + lead.source)[FIELDS_ALL * 2 + lead.mobile] += 1
      for (const [gram, fields] of grams) {
        const listKey = this.idOf(gram, fresh) * 8 + lead.source
        let list = this.lists.get(listKey)
        if (!list) {
          list = []
          this.lists.set(listKey, list)
        }
        list.push(base + fields * 2)
      }
    }
    for (const [key, list] of this.lists) {
      const byKind = this.countsOf(key)
      for (const value of list) byKind[value & 15] += 1
    }
    return fresh
  }

  private countsOf(key: number): Uint32Array {
    let byKind = this.counts.get(key)
    if (!byKind) {
      byKind = new Uint32Array(16)
      this.counts.set(key, byKind)
    }
    return byKind
  }

  /** The posting lists in key order (gram, source), each ascending by lead. */
  postings(): PostingList[] {
    return [...this.lists.keys()].sort((a, b) => a - b).map((key) => ({
      gramId: Math.floor(key / 8),
      source: key % 8,
      packed: this.lists.get(key) ?? [],
    }))
  }
}
