/**
 * Working the leads: the export of a record of 10,000 leads with the follow-up columns beside the
 * export without them, and the marks of one page of a record (statuses, numbers already gathered,
 * counts) for an account with many saved records; then, in a service of its own (SQLite, started as
 * `npm start` starts it), a bystander's version path while one account runs 32 connections of
 * pages of one status and contact cards of its 10,000-lead record, and then of the day's paths
 * (今日待跟进, the plans ahead, the logs). Nothing is asserted.
 * Run: node --import tsx bench/leadwork.ts [leads]   (npm run bench calls run())
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { endOfShanghaiDay, paths, type FollowupStatus } from '@xlh/contract'
import autocannon from 'autocannon'

import { writeLeadsXlsx, writeWorkedLeadsXlsx } from '../service/src/exports/xlsx'
import { marksOf, selectLeads, setFollowup } from '../service/src/followups/followups'
import { leadsInOrder, recordLeadIds, saveRecord } from '../service/src/records/records'
import { seedAll } from '../service/src/leads/seed'
import { freePort, post, signUp, startProcess } from './processes'
import { withBenchDatabase } from './database'
import { medianTime, middle } from './timing'

const RUNS = 7

const median = (work: () => Promise<unknown>, runs = RUNS) => medianTime(work, runs)

const root = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const WORKING_CONNECTIONS = 32
const BYSTANDER_GOAL_MS = 100

/**
 * A bystander's version path while one account works a record of 10,000 leads (a third of them
 * followed up, each with a next follow-up today) over 32 connections: pages of each status and the
 * contact cards of each status, in turns; then the same with the day's paths (pages of 今日待跟进,
 * the plans ahead and the logs of some leads).
 */
export async function bystanderDuringWork(): Promise<[string, string][]> {
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-work-'))
  const outbox = join(dir, 'outbox.jsonl')
  let child: ChildProcess | undefined
  try {
    const port = await freePort()
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, LOG_LEVEL: 'warn',
      SEED_LEADS: '20000', FOLLOWUPS_PER_DAY: '100000', DATABASE_URL: '',
    }
    child = await startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'service'), env, ready: /is running/ })
    const base = `http://127.0.0.1:${port}`
    const token = await signUp(base, outbox, `136${String(Date.now()).slice(-8)}`)
    const ids = Array.from({ length: 10_000 }, (_, i) => 1 + ((i * 7) % 20_000))
    const saved = await post(base, paths.saveRecord, { collect_id: ids.join(','), type: '4', search_condition: 'bench' }, token)
    if (saved.code !== 200) throw new Error(`saving: ${saved.msg}`)
    const record = (saved.data as { id: number }).id
    const worked = ids.filter((_, i) => i % 3 === 0)
    // planned later today (within the hour after now, or before midnight in Asia/Shanghai)
    const soon = Math.min(Date.now() + 3_600_000, endOfShanghaiDay(Date.now()) - 60_000)
    for (let i = 0; i < worked.length; i += 16) {
      await Promise.all(worked.slice(i, i + 16).map((lead, j) =>
        post(base, paths.setFollowup, { collect_id: record, lead_id: lead, status: 1 + ((i + j) % 4), note: '周五上午再打', next_at: soon }, token)))
    }
    const during = async (what: string, bodies: readonly (readonly [string, unknown])[]): Promise<[string, string]> => {
      const [work, bystander] = await Promise.all([
        autocannon({
          url: base, connections: WORKING_CONNECTIONS, duration: SECONDS,
          requests: bodies.map(([path, body]) => ({ method: 'POST', path, headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })),
        }),
        autocannon({ url: `${base}${paths.version}`, connections: 1, duration: SECONDS, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      ])
      const errors = work.errors + work.timeouts + work.non2xx
      return [
        `the version path during ${WORKING_CONNECTIONS} connections of one account's ${what}, SQLite`,
        `bystander p99 ${bystander.latency.p99} ms (goal under ${BYSTANDER_GOAL_MS} ms), ${bystander.requests.total} answers; `
          + `the account's ${work.requests.average.toFixed(0)} req/s, p99 ${work.latency.p99} ms${errors > 0 ? `, ${errors} errors` : ''}`,
      ]
    }
    return [
      await during('pages and cards of a 10,000-lead record', [
        ...[0, 1, 2, 3, 4].flatMap((status) => [1, 5, 30].map((page) => [paths.followupLeads, { collect_id: record, status, page }] as const)),
        ...[-1, 0, 2].map((status) => [paths.contactCards, { collect_id: record, status, only_new: 0 }] as const),
      ]),
      await during(`今日待跟进 (${worked.length} due), plans ahead and logs`, [
        ...[1, 5, 30, 150].map((page) => [paths.dueFollowups, { page }] as const),
        [paths.upcomingFollowups, {}],
        ...worked.slice(0, 5).map((lead) => [paths.followupLog, { lead_id: lead }] as const),
      ]),
    ]
  } finally {
    child?.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(leads = 100_000): Promise<Record<string, string>> {
  const figures: Record<string, string> = {}
  await withBenchDatabase('leadwork', async (db, dir) => {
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
    // a third of them followed up three times (three entries in each log), every tenth with a note
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < ids.length; i += 3) {
        await setFollowup(db, user.id, recordId, ids[i], { status: (1 + ((i + round) % 4)) as FollowupStatus, note: i % 10 === 0 ? '周五上午再打，老板姓王' : '' }, ids.length * 3, now)
      }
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
    const logged = await median(async () => writeWorkedLeadsXlsx(dir, (await selectLeads(db, user.id, recordId, { status: -1, onlyNew: false, withLog: true }))!.leads))
    figures['export 10,000 leads with 跟进记录 as well (3 entries on each of 3,334)'] = `${logged.toFixed(1)} ms`
    const fresh = await median(async () => writeWorkedLeadsXlsx(dir, (await selectLeads(db, user.id, recordId, { status: -1, onlyNew: true }))!.leads))
    figures['export with 只要新号码 (51 records of the account)'] = `${fresh.toFixed(1)} ms`
    const page = ids.slice(4000, 4020)
    const marks = await median(() => marksOf(db, user.id, recordId, page), 50)
    figures['marks of a page of 20 (statuses, 已采集, counts)'] = `median ${marks.toFixed(2)} ms of 50`
  })
  for (const [name, figure] of await bystanderDuringWork()) figures[name] = figure
  return figures
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await run(Number(process.argv[2] ?? 100_000))
  const width = Math.max(...Object.keys(figures).map((key) => key.length))
  console.log('\nworking the leads')
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`)
}
