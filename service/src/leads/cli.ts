/**
 * The operator's lead data:
 *   npm run leads -w service -- import FILE… [--source N] [--map COLUMN=FIELD]… [--coords wgs84|gcj02|bd09] [--report FILE]
 *   npm run leads -w service -- stats
 *   npm run leads -w service -- remove --source N | --file FILE [--source N] [--map …] | --before YYYY-MM-DD
 * It works on the database the service uses (DATA_DIR / DATABASE_URL), also while the service runs.
 */
import { createWriteStream, statSync, type WriteStream } from 'node:fs'
import { resolve } from 'node:path'
import cliProgress from 'cli-progress'
import { loadConfig } from '../config.ts'
import { migrate } from '../db/connect.ts'
import { runCommand } from '../listing.ts'
import type { LeadSource } from './generate.ts'
import { COORD_SYSTEMS, parseSource, type CoordSystem } from './import/check.ts'
import { parseMapping, type ColumnMap } from './import/columns.ts'
import { openForCommand, whileBusy } from './import/connection.ts'
import { FileFault, kindOf } from './import/read.ts'
import { removeFile, removeWhere } from './import/remove.ts'
import { importFile, type ImportOptions, type ImportOutcome, type RefusedRow } from './import/write.ts'
import { leadStats, SOURCE_NAMES, type LeadStats } from './stats.ts'

/**
 * Each form carries only what its command needs. The three shapes of a removal have no tag of
 * their own: main tells the file form from the other two by whether the key file is present, so a
 * new shape must not reuse that key.
 */
export type Command =
  | { name: 'import'; files: string[]; options: RowArgs; report?: string }
  | { name: 'stats' }
  | { name: 'remove'; which: { source: LeadSource } | { before: number } | { file: string; options: RowArgs } }

/**
 * How the rows of a file are to be read. The import command and a removal by file both spread
 * these values into their options, so a file can be removed with the same source, coordinates and
 * column mapping it was imported with.
 */
export interface RowArgs {
  source?: LeadSource
  coords: CoordSystem
  map: ColumnMap
}

const USAGE = `usage:
  leads import FILE… [--source N] [--map COLUMN=FIELD]… [--coords wgs84|gcj02|bd09] [--report FILE]
  leads stats
  leads remove --source N | --file FILE [--source N] [--map COLUMN=FIELD]… | --before YYYY-MM-DD`

/** Midnight of a day in Asia/Shanghai, in milliseconds. */
export function shanghaiMidnight(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  // Shanghai's midnight comes eight hours before midnight UTC: 2024-03-01 gives 2024-02-29T16:00Z.
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - 8 * 3_600_000 : NaN
  // Date.UTC rolls an impossible day over instead of refusing it, so the result is written back as
  // a day and compared: 2024-02-30 comes back as 2024-03-01 and is refused. The NaN test has to
  // stand before toISOString, which throws on an invalid date.
  if (!match || Number.isNaN(ms) || new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10) !== day) {
    throw new Error(`--before takes a day as YYYY-MM-DD, got "${day}"`)
  }
  return ms
}

/**
 * Whatever parseSource makes of the text, it passes only when the number printed back equals what
 * was typed, spaces around it aside: "3" is taken, "03" is not.
 */
function sourceArg(value: string | undefined): LeadSource {
  const source = value === undefined ? undefined : parseSource(value)
  if (!source || String(source) !== value?.trim()) {
    throw new Error(`--source takes a source number: ${Object.entries(SOURCE_NAMES).map(([n, name]) => `${n} ${name}`).join(', ')}`)
  }
  return source
}

/**
 * Options are gathered first, whatever the command, and checked against the command's name
 * afterwards. Misuse throws, and main calls this before it loads the configuration or opens the
 * database, so a mistyped command touches no data.
 */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv
  const files: string[] = []
  const options: RowArgs = { coords: 'wgs84', map: new Map() }
  let report: string | undefined
  let before: number | undefined
  let file: string | undefined
  let sourceGiven = false
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i]
    // Takes the word after the option and moves the loop past it, so a branch must call it exactly
    // once. A following word that starts with "--" counts as a missing value.
    const value = () => {
      const next = rest[i + 1]
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value\n${USAGE}`)
      i += 1
      return next
    }
    if (arg === '--source') {
      options.source = sourceArg(value())
      sourceGiven = true
    } else if (arg === '--map') parseMapping(value(), options.map)
    else if (arg === '--coords') {
      const system = value().toLowerCase()
      if (!(COORD_SYSTEMS as readonly string[]).includes(system)) throw new Error(`--coords takes ${COORD_SYSTEMS.join(', ')}`)
      options.coords = system as CoordSystem
    } else if (arg === '--report') report = value()
    else if (arg === '--before') before = shanghaiMidnight(value())
    else if (arg === '--file') file = value()
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}\n${USAGE}`)
    else files.push(arg)
  }
  if (name === 'import') {
    if (files.length === 0) throw new Error(`import needs at least one file\n${USAGE}`)
    // The result is dropped; the call is here so that a throw from kindOf stops the command before
    // the first file is imported.
    for (const each of files) kindOf(each)
    return { name, files, options, report }
  }
  if (name === 'stats') {
    if (files.length > 0 || rest.length > 0) throw new Error(`stats takes no arguments\n${USAGE}`)
    return { name }
  }
  if (name === 'remove') {
    // A source beside a file says how to read that file and is not a second way: --source 3 --file
    // a.csv counts one, while --source 3 --before 2024-01-01 counts two and is refused.
    const ways = [sourceGiven && file === undefined, file !== undefined, before !== undefined].filter(Boolean).length
    if (ways !== 1 || files.length > 0) throw new Error(`remove takes one of --source N, --file FILE, --before DATE\n${USAGE}`)
    if (file !== undefined) {
      kindOf(file)
      return { name, which: { file, options } }
    }
    if (before !== undefined) return { name, which: { before } }
    // Exactly one way was given and it is neither a file nor a day, so the source is set.
    return { name, which: { source: options.source! } }
  }
  throw new Error(USAGE)
}

/**
 * One cell of the refused-rows report as spreadsheet programs open it whole: quoted when it holds
 * a comma, a quote, a line break or a space at an end, and a cell that would read as a formula
 * (=, +, -, @, a tab or carriage return first) kept as text by a leading apostrophe.
 */
export function reportCell(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting test, so it ends up inside the quotes: =A1,B1 is
  // written as "'=A1,B1". Negative numbers get it too.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** One line of the report: the file, the line, the reason, then the row's cells, each a cell of its own. */
export function reportLine(cells: readonly (string | number)[]): string {
  return `${cells.map(reportCell).join(',')}\r\n`
}

/** The report's first line, after a byte order mark so that spreadsheet programs read it as UTF-8. */
export const REPORT_HEADER = `\uFEFF${reportLine(['文件', '行', '原因', '内容'])}`

/** A path the operator gave, taken from the folder the command was run in (npm keeps it as INIT_CWD). */
export function placeOf(path: string, env: Record<string, string | undefined> = process.env): string {
  // An empty INIT_CWD falls back to the working directory as well, and an absolute path is kept as
  // it is.
  return resolve(env.INIT_CWD || process.cwd(), path)
}

/**
 * The bar counts bytes, so its percentage and time left follow the file size; rows and speed are
 * extra values that start and update must supply.
 */
function bar(label: string): cliProgress.SingleBar {
  return new cliProgress.SingleBar({
    format: `${label} {bar} {percentage}% | {rows} rows | {speed} rows/s | {eta_formatted} left`,
    etaBuffer: 50,
    hideCursor: true,
  }, cliProgress.Presets.shades_classic)
}

function sum(outcomes: ImportOutcome[]): ImportOutcome {
  return outcomes.reduce((all, one) => ({
    rows: all.rows + one.rows, imported: all.imported + one.imported, known: all.known + one.known, refused: all.refused + one.refused,
  }), { rows: 0, imported: 0, known: 0, refused: 0 })
}

export function summaryLine(what: string, outcome: ImportOutcome, seconds: number): string {
  const rate = seconds > 0 ? Math.round(outcome.rows / seconds) : outcome.rows
  return `${what}: ${outcome.rows} rows read, ${outcome.imported} imported, ${outcome.known} already in the index, ${outcome.refused} refused (${seconds.toFixed(1)} s, ${rate} rows/s)`
}

export function formatStats(stats: LeadStats): string {
  const lines = [`leads: ${stats.total}`, '', 'by source:']
  for (const row of stats.bySource) lines.push(`  ${row.source} ${SOURCE_NAMES[row.source] ?? ''}\t${row.n}`)
  lines.push('', 'by province:')
  for (const row of stats.byProvince) lines.push(`  ${row.name}\t${row.n}`)
  lines.push('', 'by city (the 30 largest):')
  // Nothing is sorted here: the heading holds only while byCity arrives largest first.
  for (const row of stats.byCity.slice(0, 30)) lines.push(`  ${row.name}\t${row.n}`)
  lines.push('', 'on disk:')
  let total = 0
  for (const row of stats.bytes) {
    total += row.bytes
    lines.push(`  ${row.table}\t${(row.bytes / 1e6).toFixed(1)} MB`)
  }
  lines.push(`  in all\t${(total / 1e6).toFixed(1)} MB`)
  return lines.join('\n')
}

/**
 * Files are imported one after another, and one that fails does not stop the next. The answer is
 * false when a file was missing or threw; refused rows alone leave it true.
 */
async function runImport(command: Extract<Command, { name: 'import' }>, db: Parameters<typeof importFile>[0], maxInflated: number): Promise<boolean> {
  let report: WriteStream | undefined
  if (command.report) {
    report = createWriteStream(placeOf(command.report))
    report.write(REPORT_HEADER)
  }
  const outcomes: ImportOutcome[] = []
  let ok = true
  const started = performance.now()
  for (const file of command.files) {
    let size = 0
    try {
      size = statSync(placeOf(file)).size
    } catch {
      console.error(`${file}: no such file (looked for ${placeOf(file)})`)
      ok = false
      continue
    }
    const progress = bar(file)
    const fileStarted = performance.now()
    // An empty file still gets a total of 1, so the bar does not divide by zero.
    progress.start(Math.max(size, 1), 0, { rows: 0, speed: 0 })
    const options: ImportOptions = {
      ...command.options,
      maxInflated,
      onProgress: ({ bytes, rows }) => {
        const seconds = (performance.now() - fileStarted) / 1000
        progress.update(Math.min(bytes, size), { rows, speed: seconds > 0 ? Math.round(rows / seconds) : 0 })
      },
      onRefused: (row: RefusedRow) => {
        report?.write(reportLine([file, row.line, row.reason, ...row.cells]))
      },
    }
    try {
      const outcome = await importFile(db, placeOf(file), options)
      progress.update(size)
      progress.stop()
      // Only files that finished are added up, so the closing totals leave out rows a failed file
      // had already written.
      outcomes.push(outcome)
      console.log(summaryLine(file, outcome, (performance.now() - fileStarted) / 1000))
    } catch (error) {
      progress.stop()
      ok = false
      const message = error instanceof Error ? error.message : String(error)
      console.error(error instanceof FileFault ? `${file}: ${message} (batches written before this stay in the index)` : `${file}: ${message}`)
      report?.write(reportLine([file, 0, message]))
    }
  }
  if (command.files.length > 1) console.log(summaryLine('all files', sum(outcomes), (performance.now() - started) / 1000))
  if (report) {
    // Waits until the report is flushed before announcing it.
    await new Promise<void>((resolve) => report.end(resolve))
    console.log(`refused rows: ${command.report}`)
  }
  return ok
}

async function main(): Promise<void> {
  const command = parseCommand(process.argv.slice(2))
  const config = loadConfig()
  const database = openForCommand(config)
  try {
    // Runs ahead of all three commands, stats included, so the tables they use are in their
    // current form.
    await whileBusy(() => migrate(database.db))
    if (command.name === 'stats') {
      console.log(formatStats(await leadStats(database.db)))
      return
    }
    if (command.name === 'import') {
      // Setting the exit code instead of exiting lets the finally block close the database first.
      if (!(await runImport(command, database.db, config.importInflatedBytes))) process.exitCode = 1
      return
    }
    const which = command.which
    // The carriage return rewrites one line on stderr, which leaves stdout to the final count.
    const shown = (removed: number) => process.stderr.write(`\rremoved ${removed}`)
    const removed = 'file' in which
      ? await removeFile(database.db, placeOf(which.file), { ...which.options, maxInflated: config.importInflatedBytes, onProgress: ({ rows }) => shown(rows) })
      : await removeWhere(database.db, which, shown)
    process.stderr.write('\n')
    console.log(`${removed} leads removed`)
  } finally {
    await database.close()
  }
}

runCommand(import.meta.url, main)
