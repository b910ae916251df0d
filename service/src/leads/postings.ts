import { sql, type Kysely } from 'kysely'
import { chunksOf, eachPart, isSqlite, rowParts, type RowParts } from '../db/bulk.ts'
import type { Database, LeadPostingsTable } from '../db/schema.ts'
import { runStatement } from './state.ts'

/*
 * The keyword index's postings, kept in blocks: each row of lead_postings holds up to BLOCK
 * postings of one gram in one source, in lead order, as varints of
 * (lead - previous lead) * 16 + fields * 2 + mobile (the first one's step is from first_lead, so 0).
 * A posting takes one to three bytes instead of a row of its own.
 */

export const BLOCK = 128

/** A posting as the index writes it: lead * 16 + fields * 2 + mobile. */
export type Packed = number

export function leadOf(packed: Packed): number {
  return Math.floor(packed / 16)
}

export function encodeBlock(postings: readonly Packed[]): Buffer {
  return encodeRun(postings, 0, postings.length, leadOf(postings[0]))
}

let scratch = Buffer.allocUnsafeSlow(BLOCK * 6)

/** The postings from `start` to `end` as varints, the first one's step taken from `previous`. */
function encodeRun(postings: readonly Packed[], start: number, end: number, previous: number): Buffer {
  // a step below 2 ** 32 leads, times 16, takes at most six bytes
  if (scratch.length < (end - start) * 6) scratch = Buffer.allocUnsafeSlow((end - start) * 12)
  const bytes = scratch
  let at = 0
  for (let i = start; i < end; i += 1) {
    const packed = postings[i]
    const lead = leadOf(packed)
    let value = (lead - previous) * 16 + (packed % 16)
    previous = lead
    while (value >= 0x80) {
      bytes[at++] = (value % 0x80) | 0x80
      value = Math.floor(value / 0x80)
    }
    bytes[at++] = value
  }
  return Buffer.from(bytes.subarray(0, at))
}

export function decodeBlock(data: Uint8Array, firstLead: number, into: Packed[] = []): Packed[] {
  into.length = 0
  let lead = firstLead
  let value = 0
  let scale = 1
  for (let i = 0; i < data.length; i += 1) {
    const byte = data[i]
    value += (byte & 0x7f) * scale
    if (byte & 0x80) {
      scale *= 0x80
      continue
    }
    lead += Math.floor(value / 16)
    into.push(lead * 16 + (value % 16))
    value = 0
    scale = 1
  }
  return into
}

/** A row of lead_postings as written. */
export type BlockRow = LeadPostingsTable

function blockOf(gramId: number, source: number, postings: readonly Packed[]): BlockRow {
  return {
    gram_id: gramId, source, first_lead: leadOf(postings[0]), last_lead: leadOf(postings[postings.length - 1]),
    n: postings.length, data: encodeBlock(postings),
  }
}

function hexOf(data: Uint8Array): string {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('hex')
}

/** Writes blocks, each replacing the block of the same gram, source and first lead. */
export async function putBlocks(db: Kysely<Database>, blocks: readonly BlockRow[]): Promise<void> {
  await putBlockParts(db, blockParts(blocks, isSqlite(db)))
}

/** Blocks as the statements of putBlockParts take them, in key order, so each statement writes its rows along the table rather than all over it. */
export function blockParts(blocks: readonly BlockRow[], sqlite: boolean): RowParts {
  const sorted = [...blocks].sort((a, b) => a.gram_id - b.gram_id || a.source - b.source || a.first_lead - b.first_lead)
  return rowParts(sorted.map((b) => [b.gram_id, b.source, b.first_lead, b.last_lead, b.n, hexOf(b.data)]), sqlite)
}

/** Writes blocks made by blockParts. */
export async function putBlockParts(db: Kysely<Database>, parts: RowParts): Promise<void> {
  await eachPart(parts, async (part) => {
    if ('json' in part) {
      await sql`insert into lead_postings (gram_id, source, first_lead, last_lead, n, data)
        select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, unhex(value ->> 5) from json_each(${part.json}) where true
        on conflict (gram_id, source, first_lead) do update set last_lead = excluded.last_lead, n = excluded.n, data = excluded.data`.execute(db)
    } else {
      const column = (i: number) => part.rows.map((row) => row[i])
      await sql`insert into lead_postings (gram_id, source, first_lead, last_lead, n, data)
        select g, s, f, l, n, decode(h, 'hex') from unnest(${column(0)}::int4[], ${column(1)}::int4[],
          ${column(2)}::int4[], ${column(3)}::int4[], ${column(4)}::int4[],
          ${column(5)}::text[]) as t(g, s, f, l, n, h)
        on conflict (gram_id, source, first_lead) do update set last_lead = excluded.last_lead, n = excluded.n, data = excluded.data`.execute(db)
    }
  })
}

/** The tails a PostingWriter keeps: more than a run of 1,000,000 generated leads fills, so theirs all fill up. */
export const KEPT_TAILS = 250_000

/** A block written earlier, filled further: `data` holds only the postings added to its end, `was` its count before. */
export type AppendRow = BlockRow & { was: number }

/** What a PostingWriter's call writes: whole new blocks, and postings added to the blocks earlier calls began. */
export interface BlockWrites {
  blocks: BlockRow[]
  appends: AppendRow[]
}

/** A block an earlier call began, as the writer keeps it: where it is and how full, not its postings. */
interface Tail {
  first_lead: number
  last_lead: number
  n: number
}

/**
 * Writes the postings of one run of additions (a seeding, an import): the last, unfilled block
 * of each gram and source is kept in mind here and filled by the next call, which adds only the
 * new postings' bytes to its end, so a run of many batches leaves full blocks without writing any
 * block twice over. New postings must come after every posting already written, and each call's
 * writes must be made, in order, before the next call's.
 */
export class PostingWriter {
  /** The kept tails, the least recently filled first. */
  private readonly tails = new Map<number, Tail>()

  /**
   * At most `keep` tails are kept (a run over many grams would keep one for each): the one filled
   * longest ago is let go, and its gram's next postings begin a block of their own.
   */
  constructor(private readonly keep = KEPT_TAILS) {}

  /** Writes lists keyed by gram_id * 8 + source, each ascending by lead. */
  async write(db: Kysely<Database>, lists: ReadonlyMap<number, readonly Packed[]>): Promise<void> {
    const { blocks, appends } = this.blocksOf(lists)
    await putBlocks(db, blocks)
    await appendBlockParts(db, appendParts(appends, isSqlite(db)))
  }

  /** The blocks that writing the lists puts and the postings it adds to blocks begun before; the kept tails move on. */
  blocksOf(lists: ReadonlyMap<number, readonly Packed[]>): BlockWrites {
    const blocks: BlockRow[] = []
    const appends: AppendRow[] = []
    for (const [key, list] of lists) {
      const gramId = Math.floor(key / 8)
      const source = key % 8
      let start = 0
      const tail = this.tails.get(key)
      if (tail) {
        this.tails.delete(key)
        // the new postings follow the tail's last lead, its own stay as they are written
        start = Math.min(BLOCK - tail.n, list.length)
        const filled: AppendRow = {
          gram_id: gramId, source, first_lead: tail.first_lead, last_lead: leadOf(list[start - 1]), n: tail.n + start, was: tail.n,
          data: encodeRun(list, 0, start, tail.last_lead),
        }
        appends.push(filled)
        if (filled.n < BLOCK) {
          this.keepTail(key, filled)
          continue
        }
      }
      for (; start < list.length; start += BLOCK) {
        const end = Math.min(start + BLOCK, list.length)
        const block: BlockRow = {
          gram_id: gramId, source, first_lead: leadOf(list[start]), last_lead: leadOf(list[end - 1]), n: end - start,
          data: encodeRun(list, start, end, leadOf(list[start])),
        }
        blocks.push(block)
        if (block.n < BLOCK) this.keepTail(key, block)
      }
    }
    return { blocks, appends }
  }

  private keepTail(key: number, block: BlockRow): void {
    this.tails.set(key, { first_lead: block.first_lead, last_lead: block.last_lead, n: block.n })
    if (this.tails.size > this.keep) this.tails.delete(this.tails.keys().next().value as number)
  }
}

/** Additions to blocks as the statements of appendBlockParts take them, in key order. */
export function appendParts(appends: readonly AppendRow[], sqlite: boolean): RowParts {
  const sorted = [...appends].sort((a, b) => a.gram_id - b.gram_id || a.source - b.source || a.first_lead - b.first_lead)
  return rowParts(sorted.map((b) => [b.gram_id, b.source, b.first_lead, b.last_lead, b.n, hexOf(b.data), b.was]), sqlite)
}

/** A block to fill that is not as its writer left it (another process changed the index). */
export const BLOCK_CHANGED = 'a posting block to fill is no longer as it was written; run the import again'

/**
 * Adds postings to the ends of blocks made by appendParts. Each block must hold as many postings
 * as when it was written, else nothing is added and this throws (the transaction is not committed).
 */
export async function appendBlockParts(db: Kysely<Database>, parts: RowParts): Promise<void> {
  await eachPart(parts, async (part) => {
    let rows: number
    let result: { numAffectedRows?: bigint }
    if ('json' in part) {
      rows = (JSON.parse(part.json) as unknown[]).length
      result = await sql`update lead_postings as p set last_lead = j.value ->> 3, n = j.value ->> 4, data = unhex(hex(p.data) || (j.value ->> 5))
        from json_each(${part.json}) as j
        where p.gram_id = j.value ->> 0 and p.source = j.value ->> 1 and p.first_lead = j.value ->> 2 and p.n = j.value ->> 6`.execute(db)
    } else {
      rows = part.rows.length
      const column = (i: number) => part.rows.map((row) => row[i])
      result = await sql`update lead_postings as p set last_lead = t.l, n = t.n, data = p.data || decode(t.h, 'hex')
        from unnest(${column(0)}::int4[], ${column(1)}::int4[], ${column(2)}::int4[], ${column(3)}::int4[], ${column(4)}::int4[],
          ${column(5)}::text[], ${column(6)}::int4[]) as t(g, s, f, l, n, h, w)
        where p.gram_id = t.g and p.source = t.s and p.first_lead = t.f and p.n = t.w`.execute(db)
    }
    if (Number(result.numAffectedRows ?? -1) !== rows) throw new Error(BLOCK_CHANGED)
  })
}

/** The first lead of the block of a gram and source that holds a lead (the last that starts at or before it). */
const HOLDER = 'select first_lead from lead_postings where gram_id = ? and source = ? and first_lead <= ? order by first_lead desc limit 1'

export interface ScanOptions {
  sources?: readonly number[]
  /** Start at this posting: the blocks before the one that holds it are not read. */
  from?: { source: number; lead: number }
  /** Blocks read by the first look (more by each later one); a walk that reads all of them starts high. */
  firstPage?: number
}

/**
 * Reads the blocks of a gram in (source, lead) order and hands each to `onBlock` until it
 * answers false; a few blocks are read at a time, more as the walk goes on.
 */
export async function scanBlocks(
  db: Kysely<Database>, gramId: number, options: ScanOptions,
  onBlock: (block: BlockRow) => boolean | Promise<boolean>,
): Promise<void> {
  let after: [number, number] | undefined
  let atLeast: [number, number] | undefined
  if (options.from) {
    const { source, lead } = options.from
    const [holder] = await runStatement<{ first_lead: number }>(db, HOLDER, [gramId, source, lead])
    atLeast = [source, holder?.first_lead ?? lead]
  }
  const sources = options.sources ? ` and source in (${options.sources.map(() => '?').join(', ')})` : ''
  let size = options.firstPage ?? 4
  for (;;) {
    let text = `select gram_id, source, first_lead, last_lead, n, data from lead_postings where gram_id = ?${sources}`
    const values: unknown[] = [gramId, ...(options.sources ?? [])]
    const start = after ?? atLeast
    if (start) {
      text += ` and (source, first_lead) ${after ? '>' : '>='} (?, ?)`
      values.push(start[0], start[1])
    }
    const rows = await runStatement<BlockRow>(db, `${text} order by source, first_lead limit ?`, [...values, size])
    for (const row of rows) {
      if (!(await onBlock(row))) return
    }
    if (rows.length < size) return
    const last = rows[rows.length - 1]
    after = [last.source, last.first_lead]
    size = Math.min(size * 4, 1024)
  }
}

/** A posting's place in (source, lead) order, as one number. */
export function orderKey(source: number, lead: number): number {
  return source * 2 ** 32 + lead
}

/** Every posting of the gram (in the sources, when given) as its orderKey, ascending. */
export async function keysHolding(db: Kysely<Database>, gramId: number, sources?: readonly number[]): Promise<number[]> {
  const keys: number[] = []
  const postings: Packed[] = []
  await scanBlocks(db, gramId, { sources, firstPage: 256 }, (block) => {
    for (const packed of decodeBlock(block.data, block.first_lead, postings)) keys.push(orderKey(block.source, leadOf(packed)))
    return true
  })
  return keys
}

/**
 * Removes postings of the given leads: lists keyed by gram_id * 8 + source name the leads each
 * gram held. The blocks that hold them are rewritten without them, or dropped when emptied.
 */
export async function removePostings(db: Kysely<Database>, lists: ReadonlyMap<number, readonly Packed[]>, removed: ReadonlySet<number>): Promise<void> {
  const ranges = [...lists].map(([key, list]) => [Math.floor(key / 8), key % 8, leadOf(list[0]), leadOf(list[list.length - 1])])
  const found: BlockRow[] = []
  for await (const part of chunksOf(ranges, 5000)) {
    const given = isSqlite(db)
      ? sql`select value ->> 0 as g, value ->> 1 as s, value ->> 2 as lo, value ->> 3 as hi from json_each(${JSON.stringify(part)})`
      : sql`select * from unnest(${part.map((r) => r[0])}::int4[], ${part.map((r) => r[1])}::int4[], ${part.map((r) => r[2])}::int4[], ${part.map((r) => r[3])}::int4[]) as t(g, s, lo, hi)`
    const rows = await sql<BlockRow>`select p.gram_id, p.source, p.first_lead, p.last_lead, p.n, p.data from (${given}) as r
      join lead_postings p on p.gram_id = r.g and p.source = r.s and p.first_lead <= r.hi and p.first_lead >= coalesce((
        select q.first_lead from lead_postings q where q.gram_id = r.g and q.source = r.s and q.first_lead <= r.lo
        order by q.first_lead desc limit 1), r.lo)`.execute(db)
    found.push(...rows.rows)
  }
  const rewritten: BlockRow[] = []
  const gone: number[][] = []
  const postings: Packed[] = []
  for (const block of found) {
    decodeBlock(block.data, block.first_lead, postings)
    const kept = postings.filter((packed) => !removed.has(leadOf(packed)))
    if (kept.length === postings.length) continue
    gone.push([block.gram_id, block.source, block.first_lead])
    if (kept.length > 0) rewritten.push(blockOf(block.gram_id, block.source, kept))
  }
  for await (const part of chunksOf(gone, 20_000)) {
    if (isSqlite(db)) {
      await sql`delete from lead_postings where (gram_id, source, first_lead) in
        (select value ->> 0, value ->> 1, value ->> 2 from json_each(${JSON.stringify(part)}))`.execute(db)
    } else {
      await sql`delete from lead_postings where (gram_id, source, first_lead) in
        (select * from unnest(${part.map((r) => r[0])}::int4[], ${part.map((r) => r[1])}::int4[], ${part.map((r) => r[2])}::int4[]))`.execute(db)
    }
  }
  await putBlocks(db, rewritten)
}
