import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { insertPostings, insertRows, type ColumnKind, type PostingList } from '../db/bulk.ts'
import { seedCourses } from '../courses/courses.ts'
import { leadAt, type LeadSeed } from './generate.ts'
import { addGrams, ALL_GRAM, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL } from './grams.ts'
import { forgetSearchMemo } from './search.ts'

const LEAD_COLUMNS: [keyof LeadSeed & string, ColumnKind][] = [
  ['id', 'int'], ['name', 'text'], ['phone', 'text'], ['mobile', 'int'], ['address', 'text'], ['scope', 'text'],
  ['source', 'int'], ['district_code', 'text'], ['lat', 'float'], ['lnt', 'float'], ['created_at', 'bigint'],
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
  await insertRows(db, 'leads', LEAD_COLUMNS, leads.map((lead) => LEAD_COLUMNS.map(([name]) => lead[name])))
  await insertRows(db, 'grams', [['id', 'int'], ['gram', 'text']], fresh)
  await insertPostings(db, indexer.postings())
}

/** The lead index on the first run, in one transaction; the tutorial list on every start, brought up to date. */
export async function seedAll(db: Kysely<Database>, config: Pick<ServiceConfig, 'seedLeads'>): Promise<void> {
  const anyLead = await db.selectFrom('leads').select('id').limit(1).executeTakeFirst()
  if (!anyLead && config.seedLeads > 0) {
    await db.transaction().execute((trx) => seedLeads(trx, config.seedLeads))
    forgetSearchMemo(db)
  }
  await seedCourses(db)
}

/** Counts of one gram in one source (key gram_id * 8 + source), by fields * 2 + mobile. */
type Counts = Map<number, Uint32Array>

async function addCounts(db: Kysely<Database>, counts: Counts): Promise<void> {
  const rows: number[][] = []
  for (const [key, byKind] of counts) {
    for (let kind = 0; kind < 16; kind += 1) {
      if (byKind[kind] > 0) rows.push([Math.floor(key / 8), key % 8, kind >> 1, kind & 1, byKind[kind]])
    }
  }
  const existing = await db.selectFrom('gram_counts').select('gram_id').limit(1).executeTakeFirst()
  if (!existing) {
    await insertRows(db, 'gram_counts', [['gram_id', 'int'], ['source', 'int'], ['fields', 'int'], ['mobile', 'int'], ['n', 'int']], rows)
    return
  }
  // leads added to an index that already has counts: add to them
  for (const [gramId, source, fields, mobile, n] of rows) {
    await db.insertInto('gram_counts')
      .values({ gram_id: gramId, source, fields, mobile, n })
      .onConflict((oc) => oc.columns(['gram_id', 'source', 'fields', 'mobile']).doUpdateSet((eb) => ({
        n: eb(eb.ref('gram_counts.n'), '+', n),
      })))
      .execute()
  }
}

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
  add(leads: LeadSeed[]): [number, string][] {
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
