/**
 * 防撞单: the cost of marking a page of 20 leads with "同事已采集" in a team of 50 members who have
 * saved 1,000,000 leads between them, beside the cost of the own "已采集" marks of the same page,
 * on SQLite. Nothing is asserted.
 * Run: node --import tsx bench/team.ts   (npm run bench calls run())
 */
import { fileURLToPath } from 'node:url'

import { gatheredOf } from '../service/src/followups/followups'
import { seedAll } from '../service/src/leads/seed'
import { saveRecord } from '../service/src/records/records'
import { teammateMarksOf } from '../service/src/team/marks'
import { withBenchDatabase } from './database'
import { medianTime } from './timing'

const MEMBERS = 50
const RECORDS_EACH = 20
const LEADS_PER_RECORD = 1000
const DAY = 86_400_000
const RUNS = 200

const timed = (work: () => Promise<unknown>) => medianTime(work, RUNS, 20)

export async function run(leads = 100_000): Promise<Record<string, string>> {
  return withBenchDatabase('team', async (db) => {
    const figures: Record<string, string> = {}
    await seedAll(db, { seedLeads: leads })
    const now = Date.now()
    const members: number[] = []
    for (let m = 0; m < MEMBERS; m += 1) {
      const user = await db.insertInto('users').values({
        phone: `1390000${String(m).padStart(4, '0')}`, nick_name: `成员${m}`, password_hash: 'x', avatar_url: null, created_at: now, updated_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      members.push(user.id)
    }
    const team = await db.insertInto('teams').values({ name: '一组', leader_id: members[0], code: 'ABCDEFGHJK', mark_days: 30, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    await db.insertInto('team_members').values(members.map((id) => ({ user_id: id, team_id: team.id, joined_at: now }))).execute()
    // 1,000,000 saved leads: each member's records spread over the last 60 days, so half fall outside the days
    let n = 0
    for (const [m, id] of members.entries()) {
      for (let r = 0; r < RECORDS_EACH; r += 1) {
        const leadIds = Array.from({ length: LEADS_PER_RECORD }, () => 1 + ((n++ * 7919) % leads))
        await saveRecord(db, id, { type: 4, condition: `成员${m}的第${r}条`, leadIds }, now - ((r * 3 + m) % 60) * DAY)
      }
    }
    const viewer = members[0]
    // pages of 20 leads as a running screen receives them, each held by teammates' records
    const pages = Array.from({ length: 50 }, (_, p) => Array.from({ length: 20 }, (_, i) => 1 + (((p * 20 + i) * 104_729) % leads)))
    let turn = 0
    const page = () => pages[turn++ % pages.length]
    const own = await timed(() => gatheredOf(db, viewer, page()))
    const teammates = await timed(() => teammateMarksOf(db, viewer, page()))
    const marked = (await Promise.all(pages.slice(0, 10).map((p) => teammateMarksOf(db, viewer, p)))).reduce((sum, m) => sum + m.length, 0)
    await db.deleteFrom('team_members').where('user_id', '=', viewer).execute()
    const outside = await timed(() => teammateMarksOf(db, viewer, page()))
    const label = `${MEMBERS} members, ${(MEMBERS * RECORDS_EACH * LEADS_PER_RECORD).toLocaleString('en')} saved leads, SQLite`
    figures[`own 已采集 marks of a page of 20 (${label})`] = `median ${own.toFixed(2)} ms of ${RUNS}`
    figures[`同事已采集 marks of a page of 20 (${label})`] = `median ${teammates.toFixed(2)} ms of ${RUNS} (${(teammates / own).toFixed(2)}× the own marks; ${marked} of 200 leads marked)`
    figures['同事已采集 look-up outside a team'] = `median ${outside.toFixed(3)} ms of ${RUNS}`
    return figures
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [k, v] of Object.entries(await run())) console.log(`${k}  ${v}`)
}
