/**
 * The lead index at 1,000,000 leads in a SQLite file: seeding time and size, keyword search
 * latency with its total (the search itself, past the pages the service keeps, after a warm-up
 * on other keywords),
 * saving a record of 1,000 ids, exporting 10,000 leads; then the operator's import of a
 * 1,000,000-row .csv and a 100,000-row .xlsx (1 % bad rows each) into an empty index, and the
 * same .csv again; the peak memory of the command itself importing that .csv and a workbook of
 * about 100 MB, each into an empty index. Each figure with a goal prints it beside it.
 * The service under load is measured from other processes in service-load.ts.
 * Run: node --import tsx bench/service-leads.ts [leads]   (npm run bench calls run())
 * Nothing here is asserted; the figures are printed.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'

import { migrate, openDatabase } from '../service/src/db/connect'
import { openForCommand } from '../service/src/leads/import/connection'
import type { Database } from '../service/src/db/schema'
import { writeLeadsXlsx } from '../service/src/exports/xlsx'
import { leadsInOrder, parseLeadIds, saveRecord } from '../service/src/records/records'
import { findLeads } from '../service/src/leads/search'
import { seedAll } from '../service/src/leads/seed'
import { importFile } from '../service/src/leads/import/write'
import { writeCsv, writeXlsx } from '../service/test/lead-files'

const TWO = ['装修', '餐饮', '建材', '物流', '教育', '美容', '五金', '服装', '汽修', '家政', '酒店', '印刷', '广告', '电子', '机械', '农业']
const FOUR = ['装修工程', '餐饮管理', '建材批发', '物流信息', '教育信息', '美容服务', '五金交电', '服装批发', '汽车维修', '家政服务',
  '酒店管理', '包装装潢', '广告设计', '电子产品', '机械设备', '农业技术']

const WARM_UP = ['技术服务', '货物进出', '信息咨询', '日用百货', '会议展览', '劳务服务', '互联网销', '供应链管', '技术', '服务', '货物', '销售']

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const result = await work()
  return [result, performance.now() - start]
}

/** A throwaway SQLite file: no journal, no syncing, a large page cache. */
function throwaway(file: string): Kysely<Database> {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = OFF')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -524288')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

function goal(text: string, target: string): string {
  return `${text} (goal ${target})`
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`

/** Imports generated files into an empty index: the time, the rate, the counts beside those expected. */
async function imports(dir: string, rows: number, figures: Record<string, string>): Promise<void> {
  const file = join(dir, 'import.sqlite')
  const db = throwaway(file)
  try {
    await migrate(db)
    const csv = join(dir, 'leads.csv')
    const xlsx = join(dir, 'leads.xlsx')
    const csvBad = await writeCsv(csv, rows)
    // the workbook's leads follow those of the .csv, so none of them is already in the index
    const xlsxRows = Math.max(1, Math.round(rows / 10))
    const xlsxBad = await writeXlsx(xlsx, xlsxRows, rows + 1)
    const options = { coords: 'wgs84' as const, map: new Map() }
    for (const [label, path, count, bad] of [['.csv', csv, rows, csvBad], ['.xlsx', xlsx, xlsxRows, xlsxBad]] as const) {
      let longest = 0
      const onBatch = (batchMs: number) => { longest = Math.max(longest, batchMs) }
      const [outcome, took] = await timed(() => importFile(db, path, { ...options, onBatch }))
      const seconds = `${(took / 1000).toFixed(1)} s`
      figures[`import a ${count.toLocaleString('en')}-row ${label}`] =
        `${label === '.csv' ? goal(seconds, '≤ 40 s') : seconds}, ${Math.round(count / (took / 1000)).toLocaleString('en')} rows/s, ` +
        `longest batch transaction ${ms(longest)}; ` +
        `${outcome.imported} imported, ${outcome.refused} refused, ${outcome.known} known (expected ${count - bad}, ${bad}, 0)`
    }
    figures['index after both imports'] = `file ${MB(statSync(file).size)}`
    await importPeak(dir, `a ${rows.toLocaleString('en')}-row .csv`, csv, figures)
    // a workbook near the largest one read (MAX_WORKBOOK_BYTES): about 100 MB at 800,000 rows
    const large = join(dir, 'large.xlsx')
    const largeRows = Math.max(1, Math.round(rows * 0.8))
    await writeXlsx(large, largeRows)
    await importPeak(dir, `a ${largeRows.toLocaleString('en')}-row .xlsx of ${MB(statSync(large).size)}`, large, figures)
    rmSync(large, { force: true })
    const [again, took] = await timed(() => importFile(db, csv, options))
    figures[`the same .csv again`] = `${(took / 1000).toFixed(1)} s; ${again.imported} imported, ${again.known} known (expected 0, ${rows - csvBad})`
  } finally {
    await db.destroy()
  }
}

const SAVE_EVERY_MS = 100
const SAVE_GOAL_MS = 100

/**
 * The service's side of savesDuringImport, in a process of its own: the service's connection to the
 * file saves a record of 100 leads every SAVE_EVERY_MS until stdin ends, then prints how long each took.
 */
async function saver(file: string): Promise<void> {
  const { db, close } = openDatabase({ dataDir: '', databaseUrl: `sqlite:${file}` })
  const now = Date.now()
  const user = await db.insertInto('users').values({
    phone: '13900000002', nick_name: 'saver', password_hash: 'x', avatar_url: null, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  const leadIds = Array.from({ length: 100 }, (_, i) => i + 1)
  let running = true
  process.stdin.on('end', () => { running = false }).resume()
  console.log('saving')
  const times: number[] = []
  while (running) {
    const [, took] = await timed(() => saveRecord(db, user.id, { type: 4, condition: 'bench', leadIds }))
    times.push(took)
    await new Promise((resolve) => setTimeout(resolve, SAVE_EVERY_MS))
  }
  await close()
  console.log(JSON.stringify(times))
}

/**
 * A user's saves while the operator imports a file beside the service (SQLite): the service saves
 * a record every 100 ms from a process of its own while the command imports; prints the saves' p50
 * and p99 beside the goal and the import's time.
 */
async function savesDuringImport(dir: string, rows: number, figures: Record<string, string>): Promise<void> {
  const file = join(dir, 'beside.sqlite')
  const csv = join(dir, 'beside.csv')
  await writeCsv(csv, rows)
  const command = openForCommand({ dataDir: dir, databaseUrl: `sqlite:${file}` })
  try {
    await migrate(command.db)
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--saver', file], { stdio: ['pipe', 'pipe', 'inherit'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString() })
    const said = (pattern: RegExp) => new Promise<void>((resolve, reject) => {
      const hear = () => {
        if (!pattern.test(output)) return
        child.stdout.off('data', hear)
        resolve()
      }
      child.stdout.on('data', hear)
      child.on('exit', () => (pattern.test(output) ? resolve() : reject(new Error(`the saver ended:\n${output}`))))
    })
    await said(/saving/)
    const [outcome, took] = await timed(() => importFile(command.db, csv, { coords: 'wgs84', map: new Map() }))
    const done = said(/\]\s*$/)
    child.stdin.end()
    await done
    const times = (JSON.parse(output.slice(output.indexOf('['))) as number[]).sort((a, b) => a - b)
    figures[`a user's save every ${SAVE_EVERY_MS} ms beside an import of ${rows.toLocaleString('en')} rows, SQLite`] =
      `p50 ${ms(quantile(times, 0.5))}, p99 ${goal(ms(quantile(times, 0.99)), `≤ ${SAVE_GOAL_MS} ms`)}, slowest ${ms(times.at(-1) ?? 0)} of ${times.length}; ` +
      `the import ${(took / 1000).toFixed(1)} s, ${outcome.imported} imported`
  } finally {
    await command.close()
  }
}

const PEAK_GOAL_MB = 500

/**
 * Prints the process's peak RSS (KB) as it ends: loaded into the command ahead of its own code. It
 * is the high-water mark of the process's own memory (VmHWM): the peak getrusage tells a child
 * includes what its parent held when it was started (Linux keeps it across the fork and exec), and
 * this process, which has just written a large workbook, is larger than the command.
 */
const PRINT_PEAK = `data:text/javascript,${encodeURIComponent(`
  import { readFileSync } from 'node:fs'
  process.on('exit', () => {
    let kb = process.resourceUsage().maxRSS
    try {
      kb = Number(/VmHWM:\\s*(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1])
    } catch {}
    process.stderr.write('peak ' + kb + '\\n')
  })
`)}`

/**
 * The peak memory (RSS) of the operator's command itself (`npm run leads -w service -- import`, as
 * an operator runs it: its threads and its SQLite connection) importing a file into an empty
 * index, beside its goal.
 */
async function importPeak(dir: string, label: string, path: string, figures: Record<string, string>): Promise<void> {
  const own = mkdtempSync(join(dir, 'peak-'))
  const cli = fileURLToPath(new URL('../service/src/leads/cli.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', PRINT_PEAK, cli, 'import', path], {
    stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATA_DIR: own, DATABASE_URL: '' },
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const [, took] = await timed(() => new Promise((resolve) => child.on('exit', resolve)))
  const kb = Number(/peak (\d+)/.exec(output)?.[1] ?? NaN)
  const summary = /(\d+) imported/.exec(output)?.[1] ?? '?'
  figures[`peak memory of the command importing ${label}`] =
    `${goal(`${(kb / 1024).toFixed(0)} MB RSS`, `≤ ${PEAK_GOAL_MB} MB`)} (${(took / 1000).toFixed(1)} s, ${summary} imported)`
  rmSync(own, { recursive: true, force: true })
}

export async function run(leads = 1_000_000): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-leads-'))
  const file = join(dir, 'leads.sqlite')
  const db = throwaway(file)
  const figures: Record<string, string> = {}
  try {
    await migrate(db)
    const [, seedMs] = await timed(() => seedAll(db, { seedLeads: leads }))
    figures[`seed ${leads.toLocaleString('en')} leads`] =
      `${goal(`${(seedMs / 1000).toFixed(1)} s`, '≤ 40 s')}, ${goal(`file ${MB(statSync(file).size)}`, '≤ 700 MB')}`

    // A warm-up on keywords that are not measured: the search code is compiled, as in a running
    // service, while nothing of the measured keywords is remembered yet.
    for (let i = 0; i < 64; i += 1) {
      await findLeads(db, { keyword: WARM_UP[i % WARM_UP.length], sources: [4 + (i % 4)], fields: 3, page: 1 + (i % 2) * 9 })
    }
    for (const [label, words] of [['2-char', TWO], ['4-char', FOUR]] as const) {
      for (const page of [1, 10]) {
        const times: number[] = []
        let sample = ''
        for (let i = 0; i < 200; i += 1) {
          const keyword = words[i % words.length]
          const source = 4 + (i % 4)
          const [found, took] = await timed(() => findLeads(db, { keyword, sources: [source], fields: 3, page }))
          times.push(took)
          if (i === 0) sample = `${keyword} in source ${source}: total ${found.total}, ${found.info.length} on the page`
        }
        times.sort((a, b) => a - b)
        const p99 = ms(quantile(times, 0.99))
        const target = page === 1 ? (label === '2-char' ? '≤ 3 ms' : '≤ 7 ms') : undefined
        figures[`search ${label} page ${page} (200 queries)`] =
          `median ${ms(quantile(times, 0.5))}, p99 ${target ? goal(p99, target) : p99}; ${sample}`
      }
    }

    const now = Date.now()
    const user = await db.insertInto('users').values({
      phone: '13900000001', nick_name: 'bench', password_hash: 'x', avatar_url: null, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    const thousand = Array.from({ length: 1000 }, (_, i) => 1 + ((i * 997) % leads)).join(',')
    const saves: number[] = []
    for (let i = 0; i < 5; i += 1) {
      const [, took] = await timed(async () => {
        const parsed = await parseLeadIds(db, thousand)
        if ('error' in parsed) throw new Error(parsed.error)
        await saveRecord(db, user.id, { type: 4, condition: 'bench', leadIds: parsed.ids })
      })
      saves.push(took)
    }
    saves.sort((a, b) => a - b)
    figures['save a record of 1,000 ids (check + insert)'] = `median ${ms(quantile(saves, 0.5))} of 5`

    const tenThousand = Array.from({ length: 10_000 }, (_, i) => 1 + ((i * 97) % leads))
    const [, exportMs] = await timed(async () => writeLeadsXlsx(dir, await leadsInOrder(db, tenThousand)))
    figures['export 10,000 leads to .xlsx'] = goal(ms(exportMs), '≤ 150 ms')

    await db.destroy()
    await imports(dir, leads, figures)
    await savesDuringImport(dir, Math.min(leads, 100_000), figures)
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === '--saver') {
  await saver(process.argv[3])
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === '--peak') {
  // the command's peak importing one file: --peak FILE
  const figures: Record<string, string> = {}
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-peak-'))
  await importPeak(dir, process.argv[3], process.argv[3], figures)
  rmSync(dir, { recursive: true, force: true })
  console.log(figures)
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === '--beside') {
  const figures: Record<string, string> = {}
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-beside-'))
  await savesDuringImport(dir, Number(process.argv[3] ?? 300_000), figures)
  rmSync(dir, { recursive: true, force: true })
  console.log(figures)
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const leads = Number(process.argv[2] ?? 1_000_000)
  const figures = await run(leads)
  const width = Math.max(...Object.keys(figures).map((key) => key.length))
  console.log('\nlead service')
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`)
}
