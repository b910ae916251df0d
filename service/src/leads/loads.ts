import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { isSqlite } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'
import type { HiddenLoads } from './query.ts'
import { runStatement } from './state.ts'
import { dayRange, shanghaiDay } from '../time/shanghai.ts'

/*
 * "Leave out what I loaded today" for the industry search. Every answer of the
 * search records the leads it handed the user, per Asia/Shanghai day. Page 1 of
 * a search marks when that search started; its later pages leave out only the
 * leads loaded before the mark, so that the pages stay put while the user's own
 * earlier pages of the same search are being recorded.
 */

let lastTick = 0

/** The Asia/Shanghai day last asked for, with its moments [from, to). */
let lastDay = { day: '', from: 0, to: 0 }

/** Today's Asia/Shanghai day, by the wall clock. */
function today(now = Date.now()): string {
  if (now < lastDay.from || now >= lastDay.to) {
    const day = shanghaiDay(now)
    const [from, to] = dayRange(day) ?? [now, now]
    lastDay = { day, from, to }
  }
  return lastDay.day
}

/**
 * The order of industry-search answers: the clock in milliseconds, but never the
 * same twice in this process, so that the loads of one answer always come after
 * the mark of an earlier one. Days are read from the wall clock.
 */
export function loadTick(): number {
  lastTick = Math.max(Date.now(), lastTick + 1)
  return lastTick
}

/** The keys of the searches asked lately, by their fields written out. */
const keys = new Map<string, string>()
const KEYS_KEPT = 10_000

/** The key of a search: the same fields give the same key. */
export function searchKey(parts: unknown[]): string {
  const fields = JSON.stringify(parts)
  let key = keys.get(fields)
  if (key === undefined) {
    key = createHash('sha256').update(fields).digest('hex')
    if (keys.size >= KEYS_KEPT) keys.clear()
    keys.set(fields, key)
  }
  return key
}

const MARK_OF = 'select started_at, day from lead_search_marks where user_id = ? and search_key = ?'
const MARK_SET = `insert into lead_search_marks (user_id, search_key, day, started_at) values (?, ?, ?, ?)
  on conflict (user_id, search_key) do update set day = excluded.day, started_at = excluded.started_at`

/*
 * On SQLite the service is the one process that writes marks and loads (the operator's commands
 * write neither), so it knows what the database holds of them: the marks it wrote, and the latest
 * time it stamped a load of each user's day. A later page then takes its mark from memory, and a
 * page 1 asked while no load of the user was stamped since the mark it wrote last for the search
 * keeps that mark and starts there: the leads left out before either start are the same, and a
 * restart finds that mark in the database. A mark is known once its write is done, only if no
 * other write of it was under way meanwhile (else the order they ran in decides); forgetting any of
 * this costs only statements.
 */
interface KnownLoads {
  /** The first tick this process could have stamped a load with: every load stamped since is in `lastLoad`. */
  since: number
  /** Marks as the database holds them, by user and search key. */
  marks: Map<string, { day: string; startedAt: number }>
  /** Mark writes under way, by user and search key: how many, and how many were begun while any was. */
  writes: Map<string, { running: number; begun: number }>
  /** The latest tick a load of a user's day was stamped with, by user and day. */
  lastLoad: Map<string, number>
}

const knownLoads = new WeakMap<Kysely<Database>, KnownLoads>()
const KNOWN_LIMIT = 100_000

/** What this process knows of marks and loads, on SQLite; nothing on PostgreSQL, where other processes write them too. */
function knownOf(db: Kysely<Database>): KnownLoads | undefined {
  let known = knownLoads.get(db)
  if (!known) {
    if (!isSqlite(db)) return undefined
    known = { since: 0, marks: new Map(), writes: new Map(), lastLoad: new Map() }
    knownLoads.set(db, known)
  }
  if (known.since === 0 || known.lastLoad.size >= KNOWN_LIMIT) {
    known.lastLoad.clear()
    known.since = loadTick()
  }
  if (known.marks.size >= KNOWN_LIMIT) known.marks.clear()
  return known
}

/** Writes a mark; on SQLite it is known afterwards if no other write of it ran meanwhile. */
async function writeMark(db: Kysely<Database>, known: KnownLoads | undefined, userId: number, key: string, day: string, now: number): Promise<void> {
  if (!known) {
    await runStatement(db, MARK_SET, [userId, key, day, now])
    return
  }
  const markKey = `${userId}|${key}`
  known.marks.delete(markKey)
  const writes = known.writes.get(markKey) ?? { running: 0, begun: 0 }
  known.writes.set(markKey, writes)
  const alone = writes.running === 0
  writes.running += 1
  writes.begun += 1
  const mine = writes.begun
  let written = false
  try {
    await runStatement(db, MARK_SET, [userId, key, day, now])
    written = true
  } finally {
    writes.running -= 1
    if (writes.running === 0) known.writes.delete(markKey)
    if (written && alone && writes.begun === mine) known.marks.set(markKey, { day, startedAt: now })
  }
}

/**
 * The leads to leave out of a page of the search. Page 1 starts the search now;
 * a later page keeps the start of its page 1 (today's), or starts now without one.
 */
export async function hiddenLoads(db: Kysely<Database>, userId: number, key: string, page: number, now = loadTick()): Promise<HiddenLoads> {
  const day = today()
  const known = knownOf(db)
  const kept = known?.marks.get(`${userId}|${key}`)
  if (page > 1) {
    if (kept && kept.day === day) return { userId, day, before: kept.startedAt }
    const [mark] = await runStatement<{ started_at: number | string; day: string }>(db, MARK_OF, [userId, key])
    if (mark && mark.day === day) return { userId, day, before: Number(mark.started_at) }
  } else if (known && kept && kept.day === day && kept.startedAt >= known.since
    && !((known.lastLoad.get(`${userId}|${day}`) ?? 0) >= kept.startedAt)) {
    return { userId, day, before: kept.startedAt }
  }
  await writeMark(db, known, userId, key, day, now)
  return { userId, day, before: now }
}

/*
 * The loads this process recorded, per user and day: a lead recorded once stays recorded for the
 * day (only earlier days are forgotten), so an answer that hands out only such leads writes
 * nothing. Bounded; forgetting it costs only writes that change nothing.
 */
const recorded = new WeakMap<Kysely<Database>, Map<string, Set<number>>>()
const RECORDED_LIMIT = 200_000
let recordedCount = 0

function recordedOf(db: Kysely<Database>, userId: number, day: string): Set<number> {
  let byUser = recorded.get(db)
  if (!byUser) {
    byUser = new Map()
    recorded.set(db, byUser)
  }
  if (recordedCount >= RECORDED_LIMIT) {
    byUser.clear()
    recordedCount = 0
  }
  const key = `${userId}|${day}`
  let ids = byUser.get(key)
  if (!ids) {
    ids = new Set()
    byUser.set(key, ids)
  }
  return ids
}

// one statement of a fixed text whatever the number of leads, so it is prepared once
const LOADS_SQLITE = 'insert into lead_loads (user_id, day, lead_id, loaded_at) select ?, ?, value, ? from json_each(?) where true on conflict do nothing'
const LOADS_POSTGRES = 'insert into lead_loads (user_id, day, lead_id, loaded_at) select ?::int4, ?::text, id, ?::int8 from unnest(?::int4[]) as t(id) on conflict do nothing'

/** Records what an answer handed the user today; a lead keeps the time it was first loaded. */
export async function recordLoads(db: Kysely<Database>, userId: number, leads: readonly { id: number }[], now = loadTick()): Promise<void> {
  const day = today()
  const known = recordedOf(db, userId, day)
  let ids: number[] | undefined
  for (const { id } of leads) {
    if (!known.has(id)) (ids ??= []).push(id)
  }
  if (ids === undefined) return
  ids = [...new Set(ids)]
  const memory = knownOf(db)
  if (memory) {
    const userDay = `${userId}|${day}`
    memory.lastLoad.set(userDay, Math.max(memory.lastLoad.get(userDay) ?? 0, now))
  }
  const sqlite = isSqlite(db)
  await runStatement(db, sqlite ? LOADS_SQLITE : LOADS_POSTGRES, [userId, day, now, sqlite ? JSON.stringify(ids) : ids])
  for (const id of ids) known.add(id)
  recordedCount += ids.length
}

/** The day each user's earlier loads were last forgotten in this process (a clean-up needs doing once a day). */
const forgottenOn = new WeakMap<Kysely<Database>, Map<number, string>>()

/** Forgets the user's loads and marks of earlier days. */
export async function forgetEarlierLoads(db: Kysely<Database>, userId: number): Promise<void> {
  const day = today()
  let done = forgottenOn.get(db)
  if (!done) {
    done = new Map()
    forgottenOn.set(db, done)
  }
  if (done.get(userId) === day) return
  if (done.size >= 100_000) done.clear()
  done.set(userId, day)
  await db.deleteFrom('lead_loads').where('user_id', '=', userId).where('day', '<', day).execute()
  await db.deleteFrom('lead_search_marks').where('user_id', '=', userId).where('day', '<', day).execute()
}
