/**
 * Working the leads: the export of a record of 10,000 leads with the follow-up columns beside the
 * export without them, and the marks of one page of a record (statuses, numbers already gathered,
 * counts) for an account with many saved records. A SQLite file; nothing is asserted.
 * Run: node --import tsx bench/leadwork.ts [leads]   (npm run bench calls run())
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FollowupStatus } from '@xlh/contract'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'

import { migrate } from '../service/src/db/connect'
import type { Database } from '../service/src/db/schema'
import { writeLeadsXlsx, writeWorkedLeadsXlsx } from '../service/src/exports/xlsx'
import { marksOf, selectLeads, setFollowup } from '../service/src/followups/followups'
import { leadsInOrder, recordLeadIds, saveRecord } from '../service/src/records/records'
import { seedAll } from '../service/src/leads/seed'

const RUNS = 7

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function median(work: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  return middle(times)
}

export async function run(leads = 100_000): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-leadwork-'))
  const sqlite = new SQLite(join(dir, 'leads.sqlite'))
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const figures: Record<string, string> = {}
  try {
    await migrate(db)
    await seedAll(db, { seedLeads: leads })
    const now = Date.now()
    const user = await db.insertInto('users').values({
      phone: '13900000001', nick_name: 'bench', password_hash: 'x', avatar_url: null, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    // 50 earlier records of 1,000 leads each, then the record of 10,000 worked on
    for (let r = 0; r < 50; r += 1) {
      await saveRecord(db, user.id, { type: 4, condition: `earlier ${r}`, leadIds: Array.from({ length: 1000 }, (_, i) => 1 + ((r * 1000 + i) * 7919) % leads) })
    }
    const ids = Array.from({ length: 10_000 }, (_, i) => 1 + ((i * 97) % leads))
    const recordId = await saveRecord(db, user.id, { type: 4, condition: 'bench', leadIds: ids })
    // a third of them followed up, every tenth with a note
    for (let i = 0; i < ids.length; i += 3) {
      await setFollowup(db, user.id, recordId, ids[i], { status: (1 + (i % 4)) as FollowupStatus, note: i % 10 === 0 ? '周五上午再打，老板姓王' : '' }, now)
    }

    // the record export as it was before the follow-up columns: its ids, its leads, the sheet
    const plainExport = async () => writeLeadsXlsx(dir, await leadsInOrder(db, (await recordLeadIds(db, user.id, recordId))!.ids))
    const workedExport = async () => writeWorkedLeadsXlsx(dir, (await selectLeads(db, user.id, recordId, { status: -1, onlyNew: false }))!.leads)
    // taken in turns, so that a busy moment of the machine weighs on both alike
    const plainTimes: number[] = []
    const workedTimes: number[] = []
    for (let i = 0; i < RUNS * 2; i += 1) {
      plainTimes.push(await median(plainExport, 1))
      workedTimes.push(await median(workedExport, 1))
    }
    const plain = middle(plainTimes)
    const worked = middle(workedTimes)
    figures[`export 10,000 leads (median of ${RUNS * 2})`] = `${plain.toFixed(1)} ms`
    const change = (worked / plain - 1) * 100
    figures['export 10,000 leads with 跟进状态 and 备注'] = `${worked.toFixed(1)} ms (${change >= 0 ? '+' : ''}${change.toFixed(1)} %; goal within +10 %)`
    const fresh = await median(async () => writeWorkedLeadsXlsx(dir, (await selectLeads(db, user.id, recordId, { status: -1, onlyNew: true }))!.leads))
    figures['export with 只要新号码 (51 records of the account)'] = `${fresh.toFixed(1)} ms`
    const page = ids.slice(4000, 4020)
    const marks = await median(() => marksOf(db, user.id, recordId, page), 50)
    figures['marks of a page of 20 (statuses, 已采集, counts)'] = `median ${marks.toFixed(2)} ms of 50`
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await run(Number(process.argv[2] ?? 100_000))
  const width = Math.max(...Object.keys(figures).map((key) => key.length))
  console.log('\nworking the leads')
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`)
}
