/**
 * Lists the agent applications for the operator, newest first:
 *   npm run agents -w service [-- --limit 50] [-- --json]
 * It reads the same database as the service (DATA_DIR / DATABASE_URL).
 */
import { loadConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/connect.ts'
import { printable, runCommand } from '../listing.ts'
import { listAgentApplications, type ListedApplication } from './agents.ts'

export function parseArgs(argv: string[]): { limit: number; json: boolean } {
  let limit = 100
  let json = false
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--json') json = true
    else if (argv[i] === '--limit') {
      const value = Number(argv[i + 1])
      if (!Number.isInteger(value) || value < 1) throw new Error('--limit takes a whole number of at least 1')
      limit = value
      i += 1
    } else throw new Error(`unknown argument "${argv[i]}" (use --limit N, --json)`)
  }
  return { limit, json }
}

/** One line per application: time, account, name, phone, city, tab-separated under a header line, control characters escaped. */
export function formatApplications(rows: ListedApplication[]): string {
  if (rows.length === 0) return '（暂无代理申请）'
  const lines = rows.map((r) => [r.time, r.account, r.name, r.phone, r.city].map(printable).join('\t'))
  return ['时间\t账号\t姓名\t手机号\t城市', ...lines].join('\n')
}

/** The applications as JSON; the control characters JSON leaves as they are (DEL and C1) escaped too. */
export function applicationsJson(rows: ListedApplication[]): string {
  return JSON.stringify(rows, null, 2).replace(/[\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

async function main(): Promise<void> {
  const { limit, json } = parseArgs(process.argv.slice(2))
  const database = openDatabase(loadConfig())
  try {
    await migrate(database.db)
    const rows = await listAgentApplications(database.db, limit)
    console.log(json ? applicationsJson(rows) : formatApplications(rows))
  } finally {
    await database.close()
  }
}

runCommand(import.meta.url, main)
