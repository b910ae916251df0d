import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { chunksOf, isSqlite } from '../db/bulk.ts'
import { addGrams, ALL_GRAM, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE } from './grams.ts'
import { countRows, Indexer, type Counts, type IndexedLead } from './indexer.ts'
import { removePostings } from './postings.ts'
import { forgetSearchMemo } from './search-caches.ts'
import { indexChanged } from './state.ts'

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
