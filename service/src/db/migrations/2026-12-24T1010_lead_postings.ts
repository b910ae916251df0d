import { sql } from 'kysely'
import { sqlite, type Db } from './dialect.ts'

// Frozen in time: this file must keep changing the schema the same way, whatever the app code becomes.

/*
 * The keyword index's postings move from a row each (lead_grams) into blocks (lead_postings): up
 * to 128 postings of one gram in one source a row, as varints of
 * (lead - previous lead) * 16 + fields * 2 + mobile, the first step counted from first_lead.
 * An existing index is carried over block by block, in key order.
 */

const BLOCK = 128

function encode(postings: readonly number[]): string {
  const bytes: number[] = []
  let previous = Math.floor(postings[0] / 16)
  for (const packed of postings) {
    const lead = Math.floor(packed / 16)
    let value = (lead - previous) * 16 + (packed % 16)
    previous = lead
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80)
      value = Math.floor(value / 0x80)
    }
    bytes.push(value)
  }
  return Buffer.from(bytes).toString('hex')
}

interface Block {
  g: number
  s: number
  first: number
  last: number
  n: number
  hex: string
}

async function put(db: Db, blocks: Block[]): Promise<void> {
  if (blocks.length === 0) return
  if (sqlite(db)) {
    const rows = blocks.map((b) => [b.g, b.s, b.first, b.last, b.n, b.hex])
    await sql`insert into lead_postings (gram_id, source, first_lead, last_lead, n, data)
      select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, unhex(value ->> 5) from json_each(${JSON.stringify(rows)})`.execute(db)
    return
  }
  await sql`insert into lead_postings (gram_id, source, first_lead, last_lead, n, data)
    select g, s, f, l, n, decode(h, 'hex') from unnest(${blocks.map((b) => b.g)}::int4[], ${blocks.map((b) => b.s)}::int4[],
      ${blocks.map((b) => b.first)}::int4[], ${blocks.map((b) => b.last)}::int4[], ${blocks.map((b) => b.n)}::int4[],
      ${blocks.map((b) => b.hex)}::text[]) as t(g, s, f, l, n, h)`.execute(db)
}

export async function up(db: Db): Promise<void> {
  let table = db.schema.createTable('lead_postings')
    .addColumn('gram_id', 'integer', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('first_lead', 'integer', (col) => col.notNull())
    .addColumn('last_lead', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addColumn('data', sqlite(db) ? 'blob' : 'bytea', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_postings_pk', ['gram_id', 'source', 'first_lead'])
  if (sqlite(db)) table = table.modifyEnd(sql`without rowid`)
  await table.execute()

  // carry the postings over in key order, a page of rows at a time
  let key: [number, number, number] = [0, 0, 0]
  let list: number[] = []
  let listKey = ''
  let blocks: Block[] = []
  const close = (g: number, s: number, postings: number[]) => {
    blocks.push({ g, s, first: Math.floor(postings[0] / 16), last: Math.floor(postings[postings.length - 1] / 16), n: postings.length, hex: encode(postings) })
  }
  for (;;) {
    const page = await sql<{ gram_id: number; source: number; lead_id: number; fields: number; mobile: number }>`
      select gram_id, source, lead_id, fields, mobile from lead_grams
      where (gram_id, source, lead_id) > (${key[0]}, ${key[1]}, ${key[2]})
      order by gram_id, source, lead_id limit 100000`.execute(db)
    for (const row of page.rows) {
      const rowKey = `${row.gram_id}|${row.source}`
      if (rowKey !== listKey) {
        if (list.length > 0) {
          const [g, s] = listKey.split('|').map(Number)
          close(g, s, list)
        }
        list = []
        listKey = rowKey
      }
      list.push(Number(row.lead_id) * 16 + Number(row.fields) * 2 + Number(row.mobile))
      if (list.length === BLOCK) {
        close(row.gram_id, row.source, list)
        list = []
      }
    }
    if (blocks.length >= 5000) {
      await put(db, blocks)
      blocks = []
    }
    if (page.rows.length < 100000) break
    const last = page.rows[page.rows.length - 1]
    key = [last.gram_id, last.source, Number(last.lead_id)]
  }
  if (list.length > 0) {
    const [g, s] = listKey.split('|').map(Number)
    close(g, s, list)
  }
  await put(db, blocks)
  await db.schema.dropTable('lead_grams').execute()
}

export async function down(db: Db): Promise<void> {
  let postings = db.schema.createTable('lead_grams')
    .addColumn('gram_id', 'integer', (col) => col.notNull())
    .addColumn('source', 'integer', (col) => col.notNull())
    .addColumn('lead_id', 'integer', (col) => col.notNull())
    .addColumn('fields', 'integer', (col) => col.notNull())
    .addColumn('mobile', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('lead_grams_pk', ['gram_id', 'source', 'lead_id'])
  if (sqlite(db)) postings = postings.modifyEnd(sql`without rowid`)
  await postings.execute()
  await db.schema.dropTable('lead_postings').execute()
}
