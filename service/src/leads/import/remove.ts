import type { Kysely } from 'kysely'
import { chunksOf, nextTurn } from '../../db/bulk.ts'
import type { Database } from '../../db/schema.ts'
import { forgetSearchMemo } from '../search.ts'
import { deleteLeads } from '../seed.ts'
import { fieldRows } from './batches.ts'
import { checkRow, leadKey } from './check.ts'
import { Pace, writeTransaction } from './connection.ts'
import { readRows } from './read.ts'
import type { ImportOptions } from './write.ts'

/*
 * Removing leads: by ids, by source or day, or those a file would import. Each run of leads is
 * removed in a transaction of its own, sized by the pace beside the running service, with the
 * leads' postings and counts, out of the saved records that held them and with their follow-ups.
 */

/** Leads removed in the first run; each next run is sized like an import's batches, within REMOVE_RANGE. */
export const REMOVE_CHUNK = 500
const REMOVE_RANGE = [50, 2000] as const

/**
 * Removes some leads in one transaction: with their postings and counts, out of the saved records
 * that held them (whose lead counts follow) and with the follow-ups of every account on them.
 */
async function removeRun(trx: Kysely<Database>, ids: readonly number[]): Promise<number> {
  const held = await trx.selectFrom('collect_record_leads as held').innerJoin('collect_records as r', 'r.id', 'held.record_id')
    .select(['r.id', 'r.user_id']).distinct().where('held.lead_id', 'in', ids).execute()
  const removed = await deleteLeads(trx, ids)
  if (removed === 0) return 0
  const users = [...new Set(held.map((row) => row.user_id))]
  for await (const chunk of chunksOf(users, 1000)) {
    await trx.deleteFrom('lead_followups').where('user_id', 'in', chunk).where('lead_id', 'in', ids).execute()
    await trx.deleteFrom('lead_followup_log').where('user_id', 'in', chunk).where('lead_id', 'in', ids).execute()
  }
  for await (const chunk of chunksOf(held.map((row) => row.id), 1000)) {
    await trx.updateTable('collect_records')
      .set((eb) => ({ collect_num: eb.selectFrom('collect_record_leads').select(eb.fn.countAll<number>().as('n')).whereRef('record_id', '=', 'collect_records.id') }))
      .where('id', 'in', chunk).execute()
  }
  return removed
}

/** Removal in runs, each a transaction of its own, sized by the pace (see Pace); `next` gives the ids of the next run (none: done). */
async function removeInRuns(
  db: Kysely<Database>, next: (size: number) => Promise<readonly number[]>, onChunk?: (removed: number) => void, onWait?: (ms: number) => void,
): Promise<number> {
  const pace = new Pace(db)
  await pace.busy()
  let size = REMOVE_CHUNK
  let removed = 0
  for (;;) {
    const ids = await next(size)
    if (ids.length === 0) return removed
    const start = performance.now()
    removed += await writeTransaction(db, (trx) => removeRun(trx, ids), { onWait })
    const took = performance.now() - start
    forgetSearchMemo(db)
    onChunk?.(removed)
    const aim = await pace.after(took)
    size = Math.min(REMOVE_RANGE[1], Math.max(REMOVE_RANGE[0], Math.round(Math.min(size * 2, (ids.length * aim) / Math.max(took, 1)))))
    await nextTurn()
  }
}

/** Removes the leads of the ids, run by run; answers how many were removed. */
export function removeIds(db: Kysely<Database>, ids: readonly number[], onChunk?: (removed: number) => void, onWait?: (ms: number) => void): Promise<number> {
  let from = 0
  return removeInRuns(db, async (size) => {
    const run = ids.slice(from, from + size)
    from += run.length
    return run
  }, onChunk, onWait)
}

export type RemoveWhich = { source: number } | { before: number }

/** Removes every lead of a source, or created before a time, run by run from the lowest id. */
export function removeWhere(db: Kysely<Database>, which: RemoveWhich, onChunk?: (removed: number) => void): Promise<number> {
  let after = 0
  return removeInRuns(db, async (size) => {
    let query = db.selectFrom('leads').select('id').where('id', '>', after)
    query = 'source' in which ? query.where('source', '=', which.source) : query.where('created_at', '<', which.before)
    const ids = (await query.orderBy('id').limit(size).execute()).map((row) => row.id)
    after = ids.at(-1) ?? after
    return ids
  }, onChunk)
}

/**
 * Removes the leads a file would import (by source, name and phone), run by run. A row without a
 * source of its own (no 来源 column, no --source) removes its name and phone under any source, so
 * the file's leads go whatever source they were imported under.
 */
export async function removeFile(db: Kysely<Database>, file: string, options: ImportOptions): Promise<number> {
  let removed = 0
  let wanted = new Set<string>()
  let anySource = new Set<string>()
  const phones = new Set<string>()
  const nameKey = (lead: { name: string; phone: string }) => `${lead.name}\u0000${lead.phone}`
  const flush = async () => {
    const ids: number[] = []
    for await (const chunk of chunksOf([...phones], 1000)) {
      const rows = await db.selectFrom('leads').select(['id', 'source', 'name', 'phone']).where('phone', 'in', chunk).execute()
      for (const row of rows) if (wanted.has(leadKey(row)) || anySource.has(nameKey(row))) ids.push(row.id)
    }
    removed += await removeIds(db, ids, undefined, options.onWait)
    options.onProgress?.({ bytes: 0, rows: removed })
    wanted = new Set()
    anySource = new Set()
    phones.clear()
  }
  for await (const { fields } of fieldRows(readRows(file, undefined, options.maxInflated), options.map)) {
    if (!fields) continue
    const unsourced = options.source === undefined && (fields.source ?? '').trim() === ''
    // any source passes the row's checks: the leads of every source are looked for
    const checked = checkRow(fields, unsourced ? { ...options, source: 1 } : options)
    if (!('lead' in checked)) continue
    if (unsourced) anySource.add(nameKey(checked.lead))
    else wanted.add(leadKey(checked.lead))
    phones.add(checked.lead.phone)
    if (wanted.size + anySource.size >= REMOVE_CHUNK * 4) await flush()
  }
  await flush()
  return removed
}
