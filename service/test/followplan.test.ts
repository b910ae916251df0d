/*
 * Tests planning and logging follow-ups on leads, once per database dialect. account makes a user
 * with a saved record of ten leads, follow writes a status, a note and perhaps a next time for one
 * lead, and marks and log read the result back. Most steps go through the routes, but dueFollowups
 * and upcomingFollowups are also called directly, because they take the current time as an
 * argument and can be asked about a later moment. Times are milliseconds since 1970, and a next_at
 * of 0 means nothing is planned.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { endOfShanghaiDay, paths } from '@xlh/contract'
import { glazedTiles as tiles, useLeadService } from './leads-fixture.ts'
import { explain, testDialects } from './testing.ts'
import { dueFollowups, upcomingFollowups } from '../src/followups/plans.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * The routes take several leads as one comma-joined string, such as "3,7,9".
 */
const idsOf = (leads: { id: number }[]) => leads.map((lead) => lead.id).join(',')

interface Mark { id: number; status: number; note: string; next_at: number }
interface Entry { at: number; status: number; note: string }

describe.each(testDialects)('the salesperson\'s day on %s', (dialect) => {
  const service = useLeadService(dialect)
  const post = <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })

  // Saves the first ten tiles, so tiles[20] is a real lead outside the record. The user's id is
  // read from the saved row, since the direct database calls need it and the routes work by token.
  async function account() {
    const { token } = await service().user()
    const saved = await post<{ id: number }>(paths.saveRecord, { collect_id: idsOf(tiles.slice(0, 10)), type: '4', search_condition: '琉璃瓦' }, token)
    expect(saved.code, saved.msg).toBe(200)
    const { user_id: user } = await service().db.selectFrom('collect_records').select('user_id').where('id', '=', saved.data.id).executeTakeFirstOrThrow()
    return { token, record: saved.data.id, user }
  }
  // Leaving nextAt out sends no next_at at all, which keeps the present plan, while 0 is sent and
  // clears it. The type is unknown so that tests can send bad values.
  const follow = (token: string, record: number, lead: number, status: number, note = '', nextAt?: unknown) =>
    post<Mark>(paths.setFollowup, { collect_id: record, lead_id: lead, status, note, ...(nextAt === undefined ? {} : { next_at: nextAt }) }, token)
  // Marks come back in the order of the ids asked for, with an entry even for a lead that has no
  // follow-up yet.
  const marks = async (token: string, record: number, leads: { id: number }[]) =>
    (await post<{ marks: Mark[] }>(paths.followupMarks, { collect_id: record, lead_ids: idsOf(leads) }, token)).data.marks
  // No record is named: the log belongs to the account and the lead.
  const log = async (token: string, lead: number) => (await post<Entry[]>(paths.followupLog, { lead_id: lead }, token)).data

  it('plans a next follow-up with the follow-up, lists the due leads earliest first and the plans ahead, and a closing status clears it', async () => {
    const { token, record, user } = await account()
    const now = Date.now()
    // A minute from now, but still today: at 23:59:30 in Shanghai a minute on would be tomorrow,
    // so the last moment of the day is taken instead and the plan stays due today.
    const today = Math.min(now + 60_000, endOfShanghaiDay(now) - 1)
    // Ten hours past the end of the Shanghai day, so it is never due today, whatever the hour of
    // the run.
    const tomorrow = endOfShanghaiDay(now) + 10 * HOUR
    expect((await follow(token, record, tiles[0].id, 1, '没接', tomorrow)).data.next_at).toBe(tomorrow)
    expect((await follow(token, record, tiles[1].id, 2, '约面谈', today)).data.next_at).toBe(today)
    // a write that sends no plan (a visit noted on the route) keeps the one planned
    expect((await follow(token, record, tiles[1].id, 2, '已拜访')).data.next_at).toBe(today)
    // Lead 0 is planned for tomorrow, lead 1 kept its plan through the second write, and lead 2
    // was never touched.
    expect((await marks(token, record, tiles.slice(0, 3))).map((m) => m.next_at)).toEqual([tomorrow, today, 0])
    const ofStatus = await post<{ info: Mark[] }>(paths.followupLeads, { collect_id: record, status: 2, page: 1 }, token)
    expect(ofStatus.data.info.map((lead) => [lead.id, lead.next_at])).toEqual([[tiles[1].id, today]])
    // the record opened at that lead
    expect((await post(paths.followupLead, { collect_id: record, lead_id: tiles[1].id }, token)).data)
      .toEqual({ id: tiles[1].id, name: tiles[1].name, phone: tiles[1].phone, address: tiles[1].address, status: 2, note: '已拜访', next_at: today, gathered: false })

    // Due means planned up to the end of today, not just up to this moment: today's plan may still
    // lie a minute ahead, yet it is listed, and tomorrow's is not.
    const due = await post<{ info: { id: number; name: string; phone: string; note: string; next_at: number; collect_id: number }[]; total: number }>(paths.dueFollowups, { page: 1 }, token)
    expect(due.data).toEqual({ info: [expect.objectContaining({ id: tiles[1].id, phone: tiles[1].phone, note: '已拜访', next_at: today, collect_id: record })], total: 1 })
    // two days on, both are overdue, the earlier first
    const later = await dueFollowups(service().db, user, 1, tomorrow + 2 * DAY)
    // Lead 1 was planned for the earlier time, so it comes first although its id is not the first
    // of the record.
    expect([later.info.map((lead) => lead.id), later.total]).toEqual([[tiles[1].id, tiles[0].id], 2])
    const ahead = await post<{ id: number; next_at: number }[]>(paths.upcomingFollowups, {}, token)
    // Today's plan is in this list as well, because its time has not come yet; a lead can be due
    // and upcoming at once.
    expect(ahead.data.map((plan) => [plan.id, plan.next_at])).toEqual([[tiles[1].id, today], [tiles[0].id, tomorrow]])
    // One millisecond after today's plan it is no longer ahead, and tomorrow's alone remains.
    expect((await upcomingFollowups(service().db, user, today + 1)).map((plan) => plan.id)).toEqual([tiles[0].id])

    // a closing status clears the plan whatever is sent; 0 clears it too
    expect((await follow(token, record, tiles[0].id, 3, '', tomorrow)).data.next_at).toBe(0)
    // Status 2 is still open, so here it is the 0 that clears the plan, not the status. The lead
    // stays at status 2, which the lists below rely on.
    expect((await follow(token, record, tiles[1].id, 2, '', 0)).data.next_at).toBe(0)
    expect((await post<unknown[]>(paths.upcomingFollowups, {}, token)).data).toEqual([])
    // 我的跟进 lists the leads of any status, 有意向 unless asked otherwise
    for (const [status, ids] of [[undefined, [tiles[1].id]], [3, [tiles[0].id]], [1, []]] as const) {
      // Without a status the key is left out of the body. Status 1 finds nothing, as lead 0 moved
      // from 1 to 3 above.
      const listed = await post<{ id: number }[]>(paths.interested, { page: 1, ...(status === undefined ? {} : { status }) }, token)
      expect(listed.data.map((lead) => lead.id), String(status)).toEqual(ids)
    }
    // another account plans its own
    const other = await account()
    // Planned for today, so it would show up in the first account's total if the accounts were
    // mixed; that account has no plan left.
    await follow(other.token, other.record, tiles[2].id, 1, '', today)
    expect((await post<{ total: number }>(paths.dueFollowups, { page: 1 }, token)).data.total).toBe(0)
  })

  it('refuses a plan in the past, a bad time, another account\'s record and a lead outside the record, and keeps nothing of them', async () => {
    const own = await account()
    // This account's own record holds the same ten leads, so its refusal below depends on whose
    // record is named and not on the lead.
    const stranger = await account()
    const lead = tiles[0].id
    const hourAgo = Date.now() - HOUR
    // An hour ago is a proper time that has passed; text, a negative number and a time in the year
    // 2128 are refused as no usable time. The last two cases send a good time, which leaves the
    // record or the lead as the reason.
    const cases: [token: string, record: number, lead: number, nextAt: unknown, msg: string][] = [
      [own.token, own.record, lead, hourAgo, '下次跟进时间不能早于现在'],
      [own.token, own.record, lead, 'x', '下次跟进时间不正确'],
      [own.token, own.record, lead, -1, '下次跟进时间不正确'],
      [own.token, own.record, lead, 5_000_000_000_000, '下次跟进时间不正确'],
      [stranger.token, own.record, lead, Date.now() + HOUR, '该客源不在这条记录中'],
      [own.token, own.record, tiles[20].id, Date.now() + HOUR, '该客源不在这条记录中'],
    ]
    for (const [token, record, id, nextAt, msg] of cases) {
      const answer = await follow(token, record, id, 2, '来电', nextAt)
      expect([answer.code, answer.msg], String(nextAt)).toEqual([-1, msg])
    }
    // nor is another account's lead shown to it
    expect(await post(paths.followupLead, { collect_id: own.record, lead_id: lead }, stranger.token)).toMatchObject({ code: -1, msg: '该客源不在这条记录中' })
    expect(await post(paths.followupLead, { collect_id: own.record, lead_id: tiles[20].id }, own.token)).toMatchObject({ code: -1, msg: '该客源不在这条记录中' })
    // Both accounts are read back through their own records: a write refused for one must not have
    // landed in the other. Status 0 is a lead without a follow-up.
    for (const who of [own, stranger]) {
      expect((await marks(who.token, who.record, [tiles[0]]))[0]).toMatchObject({ status: 0, next_at: 0 })
      expect(await log(who.token, lead)).toEqual([])
    }
    // Read from the table itself, because the log calls above ask about tiles[0] and would miss a
    // row written for tiles[20].
    const rows = await service().db.selectFrom('lead_followup_log').select('user_id').where('user_id', 'in', [own.user, stranger.user]).execute()
    expect(rows).toEqual([])
    // a closing status with a time past is no plan, and is kept
    expect((await follow(own.token, own.record, lead, 4, '', hourAgo)).code).toBe(200)
  })

  it('logs every follow-up of an account, newest first, within a bound per lead and the day\'s budget, and exports it', async () => {
    const { token, record } = await account()
    const other = await account()
    const limits = service().config.limits
    // limits is the running service's own object and is changed in place below, so its values are
    // copied first and put back in the finally block.
    const before = { ...limits }
    limits.followupLogPerLead = 3
    try {
      // Five writes against a bound of three: the two oldest entries, 没接 and the empty note, drop
      // out.
      for (const [status, note] of [[1, '没接'], [1, ''], [2, '约周五面谈'], [2, '已拜访'], [1, '再打']] as const) {
        expect((await follow(token, record, tiles[0].id, status, note)).code).toBe(200)
      }
      // The same lead from another account, to show that it neither appears in the first account's
      // log nor pushes an entry out of it.
      await follow(other.token, other.record, tiles[0].id, 3, '别人的')
      const entries = await log(token, tiles[0].id)
      expect(entries.map((entry) => [entry.status, entry.note])).toEqual([[1, '再打'], [2, '已拜访'], [2, '约周五面谈']])
      expect(entries.every((entry) => Math.abs(entry.at - Date.now()) < 60_000)).toBe(true)
      expect((await log(other.token, tiles[0].id)).map((entry) => entry.note)).toEqual(['别人的'])

      // each entry is a write of the day's budget, and a refused write logs nothing
      limits.followupsPerDay = 6
      // The five writes above count although the log kept three, so this is the sixth and the last
      // allowed. The other account's write is not counted, or this one would be refused.
      expect((await follow(token, record, tiles[1].id, 2, '第六条')).code).toBe(200)
      expect((await follow(token, record, tiles[1].id, 2, '第七条')).msg).toBe('今日跟进记录已达上限，请明天再试')
      expect((await log(token, tiles[1].id)).map((entry) => entry.note)).toEqual(['第六条'])

      // The export of follow-ups and the ordinary export of the record must agree on the follow-up
      // columns.
      for (const [path, body] of [[paths.exportFollowups, { collect_id: record }], [paths.exportLeads, { type: 2, data: String(record) }]] as const) {
        const answer = await post<{ file: string }>(path, body, token)
        expect(answer.code, answer.msg).toBe(200)
        const download = await service().inject({ method: 'GET', url: new URL(answer.data.file).pathname })
        const workbook = new ExcelJS.Workbook()
        await workbook.xlsx.load(download.rawPayload as unknown as ExcelJS.Buffer)
        const rows: string[][] = []
        // Columns 4 to 6 hold status, note and log. Reading by cell number keeps a blank one in
        // its place, and text turns it into an empty string.
        workbook.worksheets[0].eachRow((row) => rows.push([4, 5, 6].map((i) => row.getCell(i).text)))
        // The header and the first three leads of the record. Log entries share one cell, one per
        // line and newest first; the third lead has no follow-up and gets the status 未联系 with
        // blanks.
        expect(rows.slice(0, 4), path).toEqual([
          ['跟进状态', '备注', '跟进记录'],
          ['已拨打', '再打', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 已拨打 再打\n.+ 有意向 已拜访\n.+ 有意向 约周五面谈$/)],
          ['有意向', '第六条', expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 有意向 第六条$/)],
          ['未联系', '', ''],
        ])
      }
    } finally {
      // Runs even when an expectation fails, so the lowered limits do not reach tests that use the
      // same service later.
      Object.assign(limits, before)
    }
    // emptying the records forgets the account's log of their leads, not another account's
    expect((await post(paths.emptyRecords, {}, token)).code).toBe(200)
    expect(await log(token, tiles[0].id)).toEqual([])
    // The other account's entry is for the very same lead, so a deletion by lead alone would be
    // caught here.
    expect(await log(other.token, tiles[0].id)).toHaveLength(1)
  })

  it('reads the due leads and a lead\'s log through the indexes by account', async () => {
    const db = service().db
    // a page is read in the index's order: no sort of every lead due
    const due = db.selectFrom('lead_followups as f').select('f.lead_id')
      .where('f.user_id', '=', 1).where('f.next_at', '>', 0).where('f.next_at', '<', 2).orderBy('f.next_at').orderBy('f.lead_id').limit(10).compile()
    // The query is written out above, not taken from the followups module, so a change to the
    // filters or order there has to be repeated here for the test to keep its meaning.
    const plan = (await explain(db, dialect, due)).join('\n')
    expect(plan).toMatch(/lead_followups_next/)
    // SQLite reports an extra sort as a TEMP B-TREE and PostgreSQL as a Sort step. Neither may
    // appear: the index has to give the order by next_at and then lead_id by itself.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/i)
    const entries = db.selectFrom('lead_followup_log').select('note').where('user_id', '=', 1).where('lead_id', '=', 2).orderBy('id', 'desc').compile()
    // This checks just that the index is used; unlike the query above, a sort step would not fail
    // it.
    expect((await explain(db, dialect, entries)).join('\n')).toMatch(/lead_followup_log_lead/)
  })
})
