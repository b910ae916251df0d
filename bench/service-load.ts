/**
 * The service under load, beside the framework's limit. The service is started as `npm start`
 * starts it (node --import tsx src/main.ts, a SQLite file under a fresh DATA_DIR, or PostgreSQL
 * with BENCH_DATABASE_URL), in a process of its own; a bare node:http server answering a fixed
 * envelope runs in another; autocannon loads each from this process over 127.0.0.1 and the
 * figures are printed side by side. BENCH_PROCESSES=2 (with BENCH_DATABASE_URL) runs two service
 * processes against one database and loads both at once. The processes section loads one, two and
 * four processes on one PostgreSQL (BENCH_DATABASE_URL, else a throwaway cluster of
 * .ci/postgres.sh when PostgreSQL is installed) with autocannon's load threads.
 * Run: node --import tsx bench/service-load.ts   (npm run bench calls run())
 * Nothing here is asserted; the figures are printed.
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { paths } from '@xlh/contract'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { freePort, post, signUp, startProcess } from './processes'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Length of each autocannon run in seconds; a shorter value gives a quicker but noisier report.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = 50

/**
 * Run through `node -e`. The answer is serialised once, outside the handler, so little more than
 * HTTP handling is measured. The request body must be drained with `resume()`, or `end` would not
 * fire and no answer would go out. The logged line is what `startProcess` waits for.
 */
const BARE_SERVER = `
const http = require('node:http')
const fixed = JSON.stringify({ code: 200, msg: 'ok', data: { info: [], total: 0 } })
const server = http.createServer((request, response) => {
  request.resume()
  request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(fixed))
})
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare server ready'))
`

interface Load {
  rps: number
  p99: number
  errors: number
}

/** Loads every address at once for SECONDS with CONNECTIONS split among them. */
async function load(bases: string[], path: string, bodies: unknown[], headers: Record<string, string> = {}): Promise<Load> {
  // The connections are shared out, not multiplied: with two addresses each gets 25, and the total
  // stays comparable with the bare server's 50. At least one connection goes to each address.
  const results = await Promise.all(bases.map((base) => autocannon({
    url: `${base}${path}`,
    connections: Math.max(1, Math.round(CONNECTIONS / bases.length)),
    duration: SECONDS,
    requests: bodies.map((body) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })),
  })))
  // Throughputs add up across processes, but percentiles do not, so the slowest process's p99
  // stands for them all. Timeouts and answers outside 2xx count as errors too.
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  }
}

/** Microseconds to compress `body` as @fastify/compress does by default (Brotli quality 4, gzip level 6). */
function compressionCosts(body: Buffer): [string, number][] {
  // Brotli's own default quality is much higher and slower, so 4 is set explicitly; gzip's default
  // level is already 6.
  const encoders: [string, () => Buffer][] = [
    ['br', () => brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })],
    ['gzip', () => gzipSync(body)],
  ]
  return encoders.map(([name, encode]) => {
    // These untimed rounds warm the code up before the clock starts.
    for (let i = 0; i < 200; i += 1) encode()
    const started = performance.now()
    for (let i = 0; i < 2000; i += 1) encode()
    // Milliseconds for 2,000 rounds become microseconds for one: 100 ms in total gives 50 µs.
    return [name, ((performance.now() - started) * 1000) / 2000]
  })
}

/**
 * With `bare` given, the rate is also shown as a share of the bare server's: 5,000 against 20,000
 * req/s prints 25 %.
 */
function describe(result: Load, bare?: Load): string {
  const ratio = bare ? `, ${((100 * result.rps) / bare.rps).toFixed(0)} % of bare` : ''
  const errors = result.errors > 0 ? `, ${result.errors} errors` : ''
  return `${result.rps.toFixed(0)} req/s, p99 ${result.p99} ms${ratio}${errors}`
}

/**
 * One account saves 100 records of 10,000 leads and empties its list; meanwhile another client
 * asks for the version every 5 ms. Prints how long those answers took and how long the deletion.
 */
async function duringDeletion(base: string, outbox: string): Promise<string> {
  // Three digits and the last eight of the clock make an 11-digit number that differs from run to
  // run. The other sign-ups in these benchmarks use the prefixes 137 and 139, so the accounts do
  // not collide.
  const token = await signUp(base, outbox, `138${String(Date.now()).slice(-8)}`)
  // Since 7 and 20,000 share no factor, the 10,000 ids are all different and lie between 1 and
  // 20,000: i = 2857 gives 20,000, and i = 2858 wraps round to 7.
  const ids = Array.from({ length: 10_000 }, (_, i) => 1 + ((i * 7) % 20_000)).join(',')
  // Saved one after another before the clock starts, so the 1,000,000 rows are in place and saving
  // is not part of the figure.
  for (let i = 0; i < 100; i += 1) {
    const saved = await post(base, paths.saveRecord, { collect_id: ids, type: '4', search_condition: 'bench' }, token)
    if (saved.code !== 200) throw new Error(`saving: ${saved.msg}`)
  }
  const waits: number[] = []
  let deleting = true
  const started = performance.now()
  // Deliberately not awaited here: the version requests below must overlap the deletion. Its
  // callback clears the flag that ends the loop.
  const deletion = post(base, paths.emptyRecords, {}, token).then((answer) => {
    deleting = false
    return answer
  })
  while (deleting) {
    const asked = performance.now()
    await post(base, paths.version, {})
    waits.push(performance.now() - asked)
    // The pause follows each answer, so there is one request in flight at a time and a slow answer
    // delays the next question. It also gives the deletion's callback a chance to run.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const answer = await deletion
  // Read after the loop has ended, so the time can include the last version answer and its pause
  // beyond the deletion itself.
  const took = performance.now() - started
  // The comparison function is needed because the default sort compares numbers as text.
  waits.sort((a, b) => a - b)
  const median = waits[Math.floor(waits.length / 2)] ?? 0
  return `${waits.length} answers, median ${median.toFixed(1)} ms, slowest ${(waits.at(-1) ?? 0).toFixed(1)} ms; `
    + `the deletion (${JSON.stringify(answer.data)}) took ${(took / 1000).toFixed(1)} s`
}

const NEARBY_LEADS = Number(process.env.BENCH_NEARBY_LEADS ?? 300_000)
const NEARBY_CONNECTIONS = 8
const BYSTANDER_GOAL_MS = 100

/**
 * A bystander's version path while eight connections run nearby searches (the widest range, every
 * lead) around random leads of an index of 300,000, in a service of its own on SQLite. The
 * searches' minute budget is lifted, so what is measured is the search itself.
 */
export async function bystanderDuringNearby(): Promise<[string, string]> {
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-nearby-'))
  const outbox = join(dir, 'outbox.jsonl')
  // Declared outside the `try` so that the cleanup can stop the child, and can skip that when it
  // was never started.
  let child: ChildProcess | undefined
  try {
    const port = await freePort()
    // The keys after the spread win over inherited ones, so the port, data directory and outbox
    // are this run's own whatever the caller's environment holds.
    const env: NodeJS.ProcessEnv = {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, LOG_LEVEL: 'warn',
      SEED_LEADS: String(NEARBY_LEADS), MAP_SEARCHES_PER_MINUTE: '1000000000', DATABASE_URL: '',
    }
    child = await startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'service'), env, ready: /is running/ })
    const base = `http://127.0.0.1:${port}`
    const token = await signUp(base, outbox, `137${String(Date.now()).slice(-8)}`)
    // Reads search centres straight from the service's SQLite file, once the service reports that
    // it is running. The read-only connection is closed before the load begins, so it takes no
    // part in the measurement.
    const index = new SQLite(join(dir, 'xlh.sqlite'), { readonly: true })
    const centres = index.prepare('select lat, lnt from leads where source in (1, 2, 3) order by random() limit 500').all() as { lat: number; lnt: number }[]
    index.close()
    // Pages cycle through 1, 2 and 3, so the load is not made of first pages alone.
    const bodies = centres.map(({ lat, lnt }, i) => ({ keywords: '', ulat: lat, ulnt: lnt, page: 1 + (i % 3), scope: '10000' }))
    // One search is checked by hand first, because autocannon judges answers by HTTP status and
    // would not notice an envelope whose `code` reports a failure.
    const first = await post(base, paths.nearbyLeads, bodies[0], token)
    if (first.code !== 200) throw new Error(`nearby search: ${first.msg}`)
    // Both loads start together and last equally long, so the bystander is measured under search
    // load throughout. With its single connection, each of its requests waits for the answer to
    // the one before.
    const [searches, bystander] = await Promise.all([
      autocannon({
        url: `${base}${paths.nearbyLeads}`, connections: NEARBY_CONNECTIONS, duration: SECONDS,
        requests: bodies.map((body) => ({ method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })),
      }),
      autocannon({ url: `${base}${paths.version}`, connections: 1, duration: SECONDS, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
    ])
    const errors = searches.errors + searches.timeouts + searches.non2xx
    return [
      `the version path during ${NEARBY_CONNECTIONS} connections of nearby searches, ${NEARBY_LEADS.toLocaleString('en')} leads, SQLite`,
      `bystander p99 ${bystander.latency.p99} ms (goal under ${BYSTANDER_GOAL_MS} ms), ${bystander.requests.total} answers; `
        + `searches ${searches.requests.average.toFixed(0)} req/s, p99 ${searches.latency.p99} ms${errors > 0 ? `, ${errors} errors` : ''}`,
    ]
  } finally {
    child?.kill('SIGTERM')
    // SIGTERM only asks the process to stop; the pause gives it time to close its files before the
    // directory is removed.
    await new Promise((resolve) => setTimeout(resolve, 500))
    rmSync(dir, { recursive: true, force: true })
  }
}

const PROCESS_COUNTS = [1, 2, 4]
const SHARE_GOAL = 0.35
const SCALING_GOAL = 3.5
/** Load threads of autocannon, as many for bare node:http as for the service processes together. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 8)

/** Loads every address at once, the load threads and connections shared out among them. */
async function loadThreaded(bases: string[], path: string, bodies: unknown[], headers: Record<string, string> = {}): Promise<Load> {
  const threads = Math.max(1, Math.floor(LOAD_THREADS / bases.length))
  const results = await Promise.all(bases.map((base) => autocannon({
    url: `${base}${path}`,
    connections: Math.max(threads, Math.round(CONNECTIONS / bases.length)),
    duration: SECONDS,
    ...(threads > 1 ? { workers: threads } : {}),
    requests: bodies.map((body) => ({ method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })),
  })))
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  }
}

/** BENCH_DATABASE_URL, else a throwaway cluster of .ci/postgres.sh when PostgreSQL is installed, else none. */
function benchPostgres(): { url: string; stop: () => void } | undefined {
  const given = process.env.BENCH_DATABASE_URL
  if (given) return { url: given, stop: () => undefined }
  const installed = spawnSync('bash', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb || command -v initdb'], { stdio: 'ignore' }).status === 0
  if (!installed) return undefined
  const started = spawnSync('bash', [join(root, '.ci/postgres.sh')], { cwd: root, encoding: 'utf8' })
  const url = /TEST_DATABASE_URL=(\S+)/.exec(started.stdout)?.[1]
  const dir = /stop: bash \.ci\/postgres\.sh stop (\S+)\)/.exec(started.stderr)?.[1]
  if (started.status !== 0 || !url || !dir) throw new Error(`the throwaway PostgreSQL did not start:\n${started.stderr}`)
  return { url, stop: () => void spawnSync('bash', [join(root, '.ci/postgres.sh'), 'stop', dir], { stdio: 'ignore' }) }
}

/**
 * Signed-in collect_site on one, two and four service processes on one PostgreSQL, beside bare
 * node:http loaded by as many threads in the same run: each process's share of bare, and how the
 * throughput grows from one process to four.
 */
export async function processesOnPostgres(): Promise<Record<string, string>> {
  const database = benchPostgres()
  if (!database) return { 'service processes on PostgreSQL': 'skipped: PostgreSQL is not installed and BENCH_DATABASE_URL is unset' }
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-processes-'))
  const outbox = join(dir, 'outbox.jsonl')
  const processes: ChildProcess[] = []
  const figures: Record<string, string> = {}
  try {
    const barePort = await freePort()
    processes.push(await startProcess(['-e', BARE_SERVER], { cwd: root, env: { ...process.env, PORT: String(barePort) }, ready: /bare server ready/ }))
    const bases: string[] = []
    // one after another: the first migrates and seeds, the others find it done
    for (let i = 0; i < Math.max(...PROCESS_COUNTS); i += 1) {
      const port = await freePort()
      const env: NodeJS.ProcessEnv = {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, `p${i}`), SMS_SENDER: 'outbox', SMS_OUTBOX: outbox,
        LOG_LEVEL: 'warn', DATABASE_URL: database.url,
      }
      processes.push(await startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'service'), env, ready: /is running/ }))
      bases.push(`http://127.0.0.1:${port}`)
    }
    const token = await signUp(bases[0], outbox, `136${String(Date.now()).slice(-8)}`)
    const bodies = ['装修', '餐饮', '建材', '物流'].flatMap((keyword, i) => [1, 2].map((page) => ({ type: String(4 + i), keyword, page })))
    const bare = await loadThreaded([`http://127.0.0.1:${barePort}`], '/', [{}])
    const heading = `load (${CONNECTIONS} connections, ${LOAD_THREADS} load threads, ${SECONDS} s)`
    figures[`${heading}: bare node:http, fixed JSON`] = describe(bare)
    const byCount = new Map<number, Load>()
    for (const count of PROCESS_COUNTS) {
      const result = await loadThreaded(bases.slice(0, count), paths.collectSite, bodies, { token })
      byCount.set(count, result)
      const share = result.rps / count / bare.rps
      figures[`${heading}: signed-in collect_site, ${count} service process${count > 1 ? 'es' : ''} on PostgreSQL`] =
        `${describe(result)}; per process ${share.toFixed(2)} of bare (goal ≥ ${SHARE_GOAL})`
    }
    const first = byCount.get(PROCESS_COUNTS[0])!
    const last = byCount.get(PROCESS_COUNTS.at(-1)!)!
    figures[`signed-in collect_site on PostgreSQL from ${PROCESS_COUNTS[0]} to ${PROCESS_COUNTS.at(-1)} processes`] =
      `${(last.rps / first.rps).toFixed(2)}× (goal ≥ ${SCALING_GOAL}×)`
  } finally {
    for (const child of processes) child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    rmSync(dir, { recursive: true, force: true })
    database.stop()
  }
  return figures
}

export async function run(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'xlh-bench-load-'))
  const outbox = join(dir, 'outbox.jsonl')
  const processes: ChildProcess[] = []
  const figures: Record<string, string> = {}
  const databaseUrl = process.env.BENCH_DATABASE_URL
  const count = databaseUrl ? Math.max(1, Number(process.env.BENCH_PROCESSES ?? 1)) : 1
  const label = `${count} service process${count > 1 ? 'es' : ''} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`
  try {
    const barePort = await freePort()
    processes.push(await startProcess(['-e', BARE_SERVER], { cwd: root, env: { ...process.env, PORT: String(barePort) }, ready: /bare server ready/ }))
    const bases: string[] = []
    for (let i = 0; i < count; i += 1) {
      const port = await freePort()
      const env: NodeJS.ProcessEnv = {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, LOG_LEVEL: 'warn',
      }
      if (databaseUrl) env.DATABASE_URL = databaseUrl
      processes.push(await startProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'service'), env, ready: /is running/ }))
      bases.push(`http://127.0.0.1:${port}`)
    }
    const token = await signUp(bases[0], outbox, `139${String(Date.now()).slice(-8)}`)
    const signedIn = { token }

    const bare = await load([`http://127.0.0.1:${barePort}`], '/', [{}])
    figures[`load (${CONNECTIONS} connections, ${SECONDS} s): bare node:http, fixed JSON`] = describe(bare)
    const cases: [string, string, unknown[], Record<string, string>][] = [
      ['the version path', paths.version, [{}], {}],
      ['signed-in collect_site', paths.collectSite,
        ['装修', '餐饮', '建材', '物流'].flatMap((keyword, i) => [1, 2].map((page) => ({ type: String(4 + i), keyword, page }))), signedIn],
      ['all_map_info', paths.industrySearch,
        ['装修', '餐饮', '建材', '物流'].map((keyword) => ({ keyword, region_type: '1', region: '', search_type: '1', is_phone: '2', is_loaded: '2', page: 1 })), signedIn],
      ['all_map_info leaving out what was loaded, broad keyword', paths.industrySearch,
        [1, 2, 3].map((page) => ({ keyword: '公司', region_type: '1', region: '', search_type: '1', is_phone: '2', is_loaded: '1', page })), signedIn],
    ]
    // the industry search's shares of bare node:http that one service process on SQLite is to reach
    const sqliteGoals: Record<string, number> = { 'all_map_info': 0.45, 'all_map_info leaving out what was loaded, broad keyword': 0.25 }
    const plain = new Map<string, Load>()
    for (const [name, path, bodies, headers] of cases) {
      const result = await load(bases, path, bodies, headers)
      plain.set(name, result)
      const goal = databaseUrl ? undefined : sqliteGoals[name]
      figures[`load: ${name}, ${label}`] = describe(result, bare) + (goal ? ` (goal ≥ ${goal * 100} % of bare)` : '')
    }
    // JSON answers are sent uncompressed: compressing one, at @fastify/compress's settings, takes
    // this share of the time the service spends on the request (one process: 1 / throughput)
    for (const [name, path, bodies, headers] of cases.slice(1, 3)) {
      const answer = await fetch(`${bases[0]}${path}`, {
        method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(bodies[0]),
      })
      const text = Buffer.from(await answer.arrayBuffer())
      const perRequest = 1e6 / (plain.get(name)!.rps / count)
      const costs = compressionCosts(text).map(([encoding, us]) => `${encoding} ${us.toFixed(0)} µs = ${((100 * us) / (us + perRequest)).toFixed(0)} %`)
      figures[`compressing one ${name} answer (${(text.length / 1024).toFixed(1)} KB) against ${perRequest.toFixed(0)} µs a request`] =
        `${costs.join(', ')} of throughput (goal < 5 % to compress JSON answers)`
    }
    figures[`the version path while one account deletes 1,000,000 saved leads, ${label}`] = await duringDeletion(bases[0], outbox)
    if (!databaseUrl) {
      const [name, figure] = await bystanderDuringNearby()
      figures[name] = figure
    }
  } finally {
    for (const child of processes) child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 500))
    rmSync(dir, { recursive: true, force: true })
  }
  Object.assign(figures, await processesOnPostgres())
  return figures
}

// True when the file is started directly; importing it from bench/run.ts defines the functions
// without starting a load.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await run()
  const width = Math.max(...Object.keys(figures).map((key) => key.length))
  console.log('\nservice load')
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`)
}
