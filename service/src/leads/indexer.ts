import { ALL_GRAM, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE, FIELDS_ALL, isWordChar } from './grams.ts'
import type { LeadSeed } from './generate.ts'

/*
 * Leads turned into the keyword index's posting lists and counts, the grams given their ids: what
 * an addition writes and a removal takes away.
 */

/** The columns a lead's grams are read from, and those a removal needs. */
export type IndexedLead = Pick<LeadSeed, 'id' | 'name' | 'scope' | 'address' | 'mobile'> & { source: number }

/** Counts of one gram in one source (key gram_id * 8 + source), by fields * 2 + mobile. */
export type Counts = Map<number, Uint32Array>

/** The counts as rows of gram_counts: gram, source, fields, mobile, n; in key order, so each statement writes along the table. */
export function countRows(counts: Counts): number[][] {
  const rows: number[][] = []
  for (const key of [...counts.keys()].sort((a, b) => a - b)) {
    const byKind = counts.get(key)!
    for (let kind = 0; kind < 16; kind += 1) {
      if (byKind[kind] > 0) rows.push([Math.floor(key / 8), key % 8, kind >> 1, kind & 1, byKind[kind]])
    }
  }
  return rows
}

/**
 * The ids of the grams, looked up by a number rather than a text: a character's code point, or
 * for a pair (first + 1) * 0x110000 + second; the gram of every lead is -1.
 */
export class GramIds {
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
export class Indexer {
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
