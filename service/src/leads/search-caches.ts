import type { LeadPage } from '@xlh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { changedElsewhere, versionDue } from './state.ts'

/*
 * What the searches keep of the lead index in this process: whole pages, gram ids and counts, and
 * what "leave out what I loaded" learnt of the loads. All of it holds until leads are added or
 * removed (forgetSearchMemo), here or, seen through the index's version, in another process.
 */

/** A map of its own for each database: what one database answered says nothing of another. */
function perDatabase<V>(): (db: Kysely<Database>) => Map<string, V> {
  const maps = new WeakMap<Kysely<Database>, Map<string, V>>()
  return (db) => {
    let map = maps.get(db)
    if (!map) {
      map = new Map()
      maps.set(db, map)
    }
    return map
  }
}

/** Drops the oldest entry of a map that holds `limit` of them, to make room for one more. */
export function makeRoom(map: Map<string, unknown>, limit: number): void {
  if (map.size >= limit) map.delete(map.keys().next().value as string)
}

/*
 * Whole pages of searches that leave nothing out are the same until leads are added, so the
 * most recently asked ones are kept (per database, forgotten with the rest of the memo). A page
 * asked again moves to the back of the line only once it is in the older half: moving a key on
 * every hit costs more than the search it saves.
 */
const pagesOf = perDatabase<{ page: LeadPage; moved: number }>()
const PAGES_KEPT = 5000
/** How many pages were kept or moved back so far: a page's place in the line. */
let pageMoves = 0

/** The page kept under a search's key, if any. */
export function keptPage(db: Kysely<Database>, key: string): LeadPage | undefined {
  const kept = pagesOf(db)
  const known = kept.get(key)
  if (!known) return undefined
  if (pageMoves - known.moved > PAGES_KEPT / 2) {
    kept.delete(key)
    known.moved = (pageMoves += 1)
    kept.set(key, known)
  }
  return known.page
}

/** Keeps a search's page under its key. */
export function keepPage(db: Kysely<Database>, key: string, page: LeadPage): void {
  const kept = pagesOf(db)
  makeRoom(kept, PAGES_KEPT)
  kept.set(key, { page, moved: (pageMoves += 1) })
}

/*
 * Gram ids and counts do not change once the index is seeded, so each database
 * keeps the ones it was asked for; adding leads forgets them.
 */
const memos = new WeakMap<Kysely<Database>, Map<string, unknown>>()
const MEMO_LIMIT = 50_000

export async function remembered<T>(db: Kysely<Database>, key: string, load: () => Promise<T>): Promise<T> {
  let memo = memos.get(db)
  if (!memo) {
    memo = new Map()
    memos.set(db, memo)
  }
  if (memo.has(key)) return memo.get(key) as T
  const value = await load()
  if (memo.size >= MEMO_LIMIT) memo.clear()
  memo.set(key, value)
  return value
}

/*
 * Leads left out are mostly the first ones of a keyword's postings (the earlier pages of the same
 * search), so each page would walk past them all again. Page 1 shows where the first lead not left
 * out stands; loads only grow within a day, so every posting before it stays left out for every
 * later start, and later walks begin there.
 */
export const hiddenPrefixesOf = perDatabase<{ before: number; source: number; leadId: number }>()

/*
 * The left-out leads of a search are the loads from before its start, and a load never changes
 * its time. So the count for a user's day, gram and filters is kept with the start it was taken
 * at: a later start adds only the loads in between, and the later pages of a search (the same
 * start) count nothing at all.
 */
export const hiddenCountsOf = perDatabase<{ before: number; n: number }>()
export const HIDDEN_COUNTS_LIMIT = 10_000

/** Forgets what searches remembered of the index; called whenever leads are added or removed. */
export function forgetSearchMemo(db: Kysely<Database>): void {
  memos.delete(db)
  pagesOf(db).clear()
  // new postings may stand before a walk's start
  hiddenPrefixesOf(db).clear()
  // and a removed lead no longer counts among the left-out ones
  hiddenCountsOf(db).clear()
}

/** Drops what this process kept of the index once another process changed it. */
export async function freshen(db: Kysely<Database>): Promise<void> {
  if (versionDue(db) && await changedElsewhere(db)) forgetSearchMemo(db)
}
