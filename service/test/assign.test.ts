/*
 * Follows a lead from a leader's saved record to a team member and back, and checks the week's
 * board of the team, once for each database dialect. Most steps go through the service's posts and
 * its answer codes; rows are written straight to the database, or teamBoard is called directly,
 * where exact times or overlapping statements matter. Each test makes its own accounts and teams,
 * while the leads come from one shared list. An assignment names a saved record and a lead in it,
 * so the team must be approved and the record saved before a lead can be assigned.
 */
import { describe, expect, it } from 'vitest'
import { endOfShanghaiDay, paths, type AssignedLead, type InterestedLead, type FollowupLogEntry, type TeamAssignment, type TeamBoard, type TeamView } from '@xlh/contract'
import { glazedTiles, newAccount, useLeadService, type Account } from './leads-fixture.ts'
import type { KyselyPlugin, QueryId } from 'kysely'
import { oneAtATime } from '../src/followups/followups.ts'
import { boardQueries, teamBoard } from '../src/team/assign.ts'
import { explain, testDialects } from './testing.ts'

const tiles = glazedTiles
/**
 * Saving a record takes its leads as one comma-separated string, so leads 4 and 9 become "4,9".
 */
const idsOf = (leads: { id: number }[]) => leads.map((lead) => lead.id).join(',')
const DAY = 86_400_000

describe.each(testDialects)('assigning leads and the team\'s board on %s', (dialect) => {
  const service = useLeadService(dialect)
  const post = <T = unknown>(path: string, body: unknown, who: Account) => service().post<T>(path, body, { token: who.token })

  const account = () => newAccount(service())
  // Posts and insists on code 200, then hands back the bare data. The path and the service's
  // message go into the assertion, so a failed setup step names itself.
  async function ok<T>(path: string, who: Account, body: unknown = {}): Promise<T> {
    const answer = await post<T>(path, body, who)
    expect(answer.code, `${path}: ${answer.msg}`).toBe(200)
    return answer.data
  }
  // The counterpart of ok: insists on code -1 and hands back the message, because the tests tell
  // one refusal from another by its text alone.
  async function refused(path: string, who: Account, body: unknown = {}): Promise<string> {
    const answer = await post(path, body, who)
    expect(answer.code, `${path} answered ${answer.code}`).toBe(-1)
    return answer.msg
  }
  /** A team led by the first account with the others approved. */
  async function teamOf(leader: Account, ...members: Account[]): Promise<void> {
    // The join code exists only in the answer to creating the team. Each member asks with it first
    // and the leader approves after, one member at a time, which also fixes the order in which
    // they join.
    const made = await ok<TeamView>(paths.createTeam, leader, { name: '装修一组' })
    for (const member of members) {
      await ok(paths.joinTeam, member, { code: made.team!.code })
      await ok(paths.answerJoin, leader, { user_id: member.id, approve: 1 })
    }
  }
  // The id returned here is what assignLead and setFollowup later take as collect_id.
  async function saveRecord(who: Account, leads: { id: number }[]): Promise<number> {
    return (await ok<{ id: number }>('/v1/collect/collectLog', who, { collect_id: idsOf(leads), type: '4', search_condition: '琉璃瓦' })).id
  }
  // Writes a status through a record of the account's own. A member working an assigned lead uses
  // workAssigned instead, which names no record.
  const follow = (who: Account, record: number, lead: number, status: number, note: string) =>
    ok(paths.setFollowup, who, { collect_id: record, lead_id: lead, status, note })
  const mine = (who: Account) => ok<AssignedLead[]>(paths.assignedToMe, who, { page: 1 })
  const assigned = (who: Account) => ok<TeamAssignment[]>(paths.teamAssigned, who, { page: 1 })
  // Cuts each entry to its status and note, leaving the order of the answer as it is, so the
  // expectations below also check that the newest entry comes first.
  const logOf = async (who: Account, lead: number) => (await ok<FollowupLogEntry[]>(paths.assignedLog, who, { lead_id: lead })).map((e) => [e.status, e.note])

  it('hands a lead of the leader\'s record to a member with a note and its log so far; the member works it and hands it back', async () => {
    const [a, b, c] = [await account(), await account(), await account()]
    await teamOf(a, b, c)
    const record = await saveRecord(a, tiles.slice(0, 3))
    const lead = tiles[0].id
    await follow(a, record, lead, 1, '第一次没接')
    await follow(a, record, lead, 2, '约周五面谈')

    // The note is sent with spaces around it and expected back trimmed. The status starts at 0 for
    // the member although the leader's own latest status on this lead is 2.
    const given = await ok<TeamAssignment>(paths.assignLead, a, { collect_id: record, lead_id: lead, user_id: b.id, note: ' 老客户，优先跟进 ' })
    expect(given).toMatchObject({ id: lead, user_id: b.id, nickname: b.nickname, assign_note: '老客户，优先跟进', status: 0 })
    expect(await mine(b)).toEqual([expect.objectContaining({
      id: lead, name: tiles[0].name, phone: tiles[0].phone, assign_note: '老客户，优先跟进', from_nickname: a.nickname, status: 0, note: '',
    })])
    expect(await mine(c)).toEqual([])
    // the log as it stood when assigned; what the leader writes later stays the leader's
    await follow(a, record, lead, 3, '队长后来写的')
    expect(await logOf(b, lead)).toEqual([[2, '约周五面谈'], [1, '第一次没接']])

    const worked = await ok<AssignedLead>(paths.workAssigned, b, { lead_id: lead, status: 2, note: '已加微信' })
    expect(worked).toMatchObject({ id: lead, status: 2, note: '已加微信', assign_note: '老客户，优先跟进' })
    // The member's entry goes on top of the two copied at assignment. The leader's third entry,
    // written between the two, is still absent.
    expect(await logOf(b, lead)).toEqual([[2, '已加微信'], [2, '约周五面谈'], [1, '第一次没接']])
    // the leader sees the assignee's status, and the lead cannot go to a second member meanwhile
    expect(await assigned(a)).toEqual([expect.objectContaining({ id: lead, user_id: b.id, nickname: b.nickname, status: 2 })])
    expect(await refused(paths.assignLead, a, { collect_id: record, lead_id: lead, user_id: c.id, note: '' })).toBe(`该客源已分配给${b.nickname}`)

    // handed back: gone from both lists, and nothing more of it for the member
    expect(await ok(paths.returnAssigned, b, { lead_id: lead })).toEqual({ id: lead })
    expect([await mine(b), await assigned(a)]).toEqual([[], []])
    for (const path of [paths.workAssigned, paths.assignedLog, paths.returnAssigned]) {
      // Pairing the path with the message makes a failure inside the loop show which of the three
      // paths answered differently.
      expect([path, await refused(path, b, { lead_id: lead, status: 1 })]).toEqual([path, '该客源没有分配给你'])
    }

    // assigned again, to a member who then leaves: it shows to nobody, and may go to another
    await ok(paths.assignLead, a, { collect_id: record, lead_id: lead, user_id: c.id, note: '换人跟进' })
    expect((await mine(c)).map((row) => row.assign_note)).toEqual(['换人跟进'])
    // A second lead for the same member, so that leaving the team has more than one assignment to
    // clear from the leader's list.
    await ok(paths.assignLead, a, { collect_id: record, lead_id: tiles[1].id, user_id: c.id, note: '' })
    await ok(paths.leaveTeam, c)
    expect(await refused(paths.assignedToMe, c, { page: 1 })).toBe('你还没有加入团队')
    // nor in a team of their own
    await ok(paths.createTeam, c, { name: '自己的队' })
    // Outside a team this list is refused outright, as just seen. Only with a team of their own
    // can the former member get an answer that shows the old assignments are gone.
    expect(await mine(c)).toEqual([])
    expect(await assigned(a)).toEqual([])
    await ok(paths.assignLead, a, { collect_id: record, lead_id: lead, user_id: b.id, note: '再给你' })
    expect((await mine(b)).map((row) => row.assign_note)).toEqual(['再给你'])
  })

  it('a lead assigned and worked shows in the assignee\'s status list as assigned, never with the leader\'s record; handed back or out of the team, as neither', async () => {
    const [a, b, c] = [await account(), await account(), await account()]
    await teamOf(a, b, c)
    const record = await saveRecord(a, tiles.slice(0, 4))
    // The two records overlap in tiles[3] alone, so that lead is both the member's own and
    // assigned, while tiles[0] and tiles[1] reach the member by assignment only.
    const own = await saveRecord(b, tiles.slice(3, 4))
    for (const lead of [tiles[0], tiles[1], tiles[3]]) {
      await ok(paths.assignLead, a, { collect_id: record, lead_id: lead.id, user_id: b.id, note: '' })
    }
    for (const lead of [tiles[0], tiles[1]]) await ok(paths.workAssigned, b, { lead_id: lead.id, status: 2, note: '' })
    // The statuses are set in the order 0, 1, 3 and the list is expected as 3, 1, 0, latest first.
    // A different order here would change the expected arrays below.
    await follow(b, own, tiles[3].id, 2, '')
    const listed = async () => (await ok<InterestedLead[]>(paths.interested, b, { page: 1, status: 2 }))
      .map((lead) => [lead.id, lead.collect_id, lead.assigned])
    // a lead of the user's own record opens that record, even when assigned as well
    expect(await listed()).toEqual([[tiles[3].id, own, false], [tiles[1].id, 0, true], [tiles[0].id, 0, true]])
    // handed back and given to another member: the user's own status stays, no longer assigned to the user
    await ok(paths.returnAssigned, b, { lead_id: tiles[0].id })
    await ok(paths.assignLead, a, { collect_id: record, lead_id: tiles[0].id, user_id: c.id, note: '' })
    expect(await listed()).toEqual([[tiles[3].id, own, false], [tiles[1].id, 0, true], [tiles[0].id, 0, false]])
    await ok(paths.leaveTeam, b)
    // Leaving turns the flag of tiles[1] to false but keeps the row, because the status is the
    // member's own. Leads without a record of the member's show collect_id 0 throughout.
    expect(await listed()).toEqual([[tiles[3].id, own, false], [tiles[1].id, 0, false], [tiles[0].id, 0, false]])
  })

  it('refuses an account outside the team, a member where the leader is needed, and anyone else\'s lead', async () => {
    const [a, b, c, outsider, other, otherMember] = [await account(), await account(), await account(), await account(), await account(), await account()]
    await teamOf(a, b, c)
    // A second complete team gives a leader who passes the leader check and owns a record, so that
    // case can be refused only over the member named.
    await teamOf(other, otherMember)
    const record = await saveRecord(a, tiles.slice(0, 3))
    const bRecord = await saveRecord(b, tiles.slice(2, 4))
    const otherRecord = await saveRecord(other, tiles.slice(0, 2))
    // The defaults form an assignment that would succeed when the leader sends it. The fields are
    // spread last, so each case overrides just what it means to break.
    const give = (who: Account, fields: Record<string, unknown>) =>
      refused(paths.assignLead, who, { collect_id: record, lead_id: tiles[0].id, user_id: b.id, note: '', ...fields })
    // Uses tiles[1] as the lead that others try to work, read or hand back. tiles[0] stays
    // unassigned, because the limit check at the end still needs to assign it.
    await ok(paths.assignLead, a, { collect_id: record, lead_id: tiles[1].id, user_id: b.id, note: '' })

    // The awaits run one after another while the array is built, so the requests have all been
    // sent before the first message is compared.
    const cases: [string, string, string][] = [
      ['an outsider assigns', await give(outsider, {}), '你还没有加入团队'],
      ['a member assigns', await give(b, { collect_id: bRecord, lead_id: tiles[2].id, user_id: c.id }), '只有队长可以进行此操作'],
      ['to an outsider', await give(a, { user_id: outsider.id }), '该成员不在你的团队中'],
      ['to another team\'s member', await give(a, { user_id: otherMember.id }), '该成员不在你的团队中'],
      ['to the leader', await give(a, { user_id: a.id }), '不能对自己进行此操作'],
      ['a member\'s record', await give(a, { collect_id: bRecord, lead_id: tiles[2].id }), '该客源不在这条记录中'],
      ['a lead outside the record', await give(a, { lead_id: tiles[5].id }), '该客源不在这条记录中'],
      ['another team\'s leader', await give(other, { collect_id: otherRecord, user_id: b.id }), '该成员不在你的团队中'],
      ['a note with markup', await give(a, { note: '<b>急</b>' }), '备注不能含有网页标记'],
      ['a member lists the team\'s', await refused(paths.teamAssigned, b, { page: 1 }), '只有队长可以进行此操作'],
      ['an outsider lists the team\'s', await refused(paths.teamAssigned, outsider, { page: 1 }), '你还没有加入团队'],
      ['a teammate works it', await refused(paths.workAssigned, c, { lead_id: tiles[1].id, status: 2 }), '该客源没有分配给你'],
      ['a teammate reads its log', await refused(paths.assignedLog, c, { lead_id: tiles[1].id }), '该客源没有分配给你'],
      ['a teammate hands it back', await refused(paths.returnAssigned, c, { lead_id: tiles[1].id }), '该客源没有分配给你'],
      ['the leader works it', await refused(paths.workAssigned, a, { lead_id: tiles[1].id, status: 2 }), '该客源没有分配给你'],
      ['an outsider works it', await refused(paths.workAssigned, outsider, { lead_id: tiles[1].id, status: 2 }), '你还没有加入团队'],
      ['an outsider\'s list', await refused(paths.assignedToMe, outsider, { page: 1 }), '你还没有加入团队'],
      ['an outsider\'s board', await refused(paths.teamBoard, outsider), '你还没有加入团队'],
    ]
    for (const [what, msg, expected] of cases) expect([what, msg]).toEqual([what, expected])
    // another team's leader sees none of this team's assignments
    expect(await assigned(other)).toEqual([])
    // The lead is still with its member, so the refused attempts to work it or hand it back
    // changed nothing.
    expect(await mine(b)).toHaveLength(1)

    const limits = service().config.limits
    const before = limits.followupsPerDay
    try {
      // With a limit of 2, tiles[1] was the first assignment of the day and tiles[0] is the
      // second, so tiles[2] is refused. Had the leader's refused attempts counted, tiles[0] would
      // already fail.
      limits.followupsPerDay = 2
      await ok(paths.assignLead, a, { collect_id: record, lead_id: tiles[0].id, user_id: c.id, note: '' })
      // the leader's assignments of the day: refusals above took nothing
      expect(await refused(paths.assignLead, a, { collect_id: record, lead_id: tiles[2].id, user_id: c.id, note: '' })).toBe('今日分配客源已达上限，请明天再试')
    } finally {
      // In finally, so that a failed expectation does not leave the lowered limit in the service's
      // config.
      limits.followupsPerDay = before
    }
  })

  it('keeps the member\'s work on an assigned lead when the member empties the records that also held it', async () => {
    const [a, b] = [await account(), await account()]
    await teamOf(a, b)
    const lead = tiles[6].id
    // The member saves the same leads before they are assigned, so emptying the records removes a
    // record that held the assigned lead too.
    await saveRecord(b, tiles.slice(6, 8))
    const record = await saveRecord(a, tiles.slice(6, 8))
    await ok(paths.assignLead, a, { collect_id: record, lead_id: lead, user_id: b.id, note: '' })
    await ok(paths.workAssigned, b, { lead_id: lead, status: 2, note: '已加微信' })
    await ok(paths.emptyRecords, b)
    expect((await mine(b)).map((row) => [row.id, row.status, row.note])).toEqual([[lead, 2, '已加微信']])
    expect(await logOf(b, lead)).toEqual([[2, '已加微信']])
    expect((await assigned(a)).map((row) => row.status)).toEqual([2])
  })

  it('gives a lead that two assignments ask for at once to one member and refuses the other', async () => {
    const [a, b, c] = [await account(), await account(), await account()]
    await teamOf(a, b, c)
    const record = await saveRecord(a, tiles.slice(0, 3))
    for (const lead of tiles.slice(0, 3)) {
      // Four requests at once, two for each member. One wins and three are refused, including the
      // repeat for the winner: asking again for the same member is no success either.
      const answers = await Promise.all([b, c, b, c].map((to) => post<TeamAssignment>(paths.assignLead, { collect_id: record, lead_id: lead.id, user_id: to.id, note: '' }, a)))
      const given = answers.filter((answer) => answer.code === 200)
      expect(given).toHaveLength(1)
      // Which member wins is up to the race, so the holder is read from the one successful answer
      // and the other expectations are built on it.
      const holder = [b, c].find((member) => member.id === given[0].data.user_id)!
      expect(answers.filter((answer) => answer.code !== 200).map((answer) => answer.msg)).toEqual(Array(3).fill(`该客源已分配给${holder.nickname}`))
      expect((await assigned(a)).filter((row) => row.id === lead.id).map((row) => row.user_id)).toEqual([holder.id])
    }
    // the refused ones took nothing of the leader's day
    const budget = await service().db.selectFrom('budget_counts').select('used').where('key', '=', `team-assign:${a.id}`).executeTakeFirstOrThrow()
    // Twelve requests were sent, four for each of three leads, and only the three that succeeded
    // are counted. Number() allows for a driver that returns the count as a string.
    expect(Number(budget.used)).toBe(3)
  })

  it('counts each member\'s Asia/Shanghai days of the week: the leader sees every member, a member their own row', async () => {
    const [a, b, c] = [await account(), await account(), await account()]
    await teamOf(a, b, c)
    const { db } = service()
    // The first millisecond of the current day in Shanghai: a row at this time counts for today,
    // one a millisecond earlier for yesterday.
    const today = endOfShanghaiDay(Date.now()) - DAY
    // Six days back plus today makes the seven days of the board.
    const weekStart = today - 6 * DAY
    // Inserted directly to place the times on the edges of a day. Today gathers 7 + 3 = 10 and
    // yesterday 5; the 100 lies a millisecond before the week and would stand out if it were let
    // in.
    await db.insertInto('collect_records').values([
      { user_id: b.id, type: 4, search_condition: '琉璃瓦', collect_num: 7, created_at: today },
      { user_id: b.id, type: 4, search_condition: '琉璃瓦', collect_num: 3, created_at: today + 60_000 },
      { user_id: b.id, type: 4, search_condition: '琉璃瓦', collect_num: 5, created_at: today - 1 },
      { user_id: b.id, type: 4, search_condition: '琉璃瓦', collect_num: 100, created_at: weekStart - 1 },
    ]).execute()
    const entry = (user: Account, lead: number, status: number, at: number) => ({ user_id: user.id, lead_id: lead, status, note: '', at })
    // For b today, leads 1, 2 and 4 make three calls; lead 1 reaches status 2 and counts as
    // interested, lead 2 has status 4 and counts as empty. Lead 6 falls just before the week and
    // must not appear.
    await db.insertInto('lead_followup_log').values([
      // one lead twice in a day counts once; 未联系 is no call
      entry(b, 1, 1, today), entry(b, 1, 2, today + 1), entry(b, 2, 4, today + 2), entry(b, 3, 0, today + 3), entry(b, 4, 1, today + 4),
      entry(b, 1, 1, today - 1), entry(b, 5, 2, weekStart), entry(b, 6, 1, weekStart - 1),
      entry(c, 1, 2, today),
    ]).execute()

    const board = await ok<TeamBoard>(paths.teamBoard, a)
    expect(board.days).toHaveLength(7)
    // toISOString prints UTC, where a Shanghai day starts at 16:00 of the date before. Adding
    // eight hours moves that to midnight of the Shanghai date, which the slice then cuts out.
    expect(board.days[6]).toBe(new Date(today + 8 * 3_600_000).toISOString().slice(0, 10))
    expect(board.days[0]).toBe(new Date(weekStart + 8 * 3_600_000).toISOString().slice(0, 10))
    const zero = { gathered: 0, called: 0, interested: 0, empty: 0 }
    expect(board.members.map((m) => [m.user_id, m.nickname])).toEqual([[a.id, a.nickname], [b.id, b.nickname], [c.id, c.nickname]])
    // A member with no rows at all still gets seven days of zeros instead of being left out.
    expect(board.members[0].days).toEqual(Array(7).fill(zero))
    // Days run from oldest to newest: index 0 is the start of the week, 5 is yesterday and 6 is
    // today.
    expect(board.members[1].days).toEqual([
      { ...zero, called: 1, interested: 1 }, zero, zero, zero, zero,
      { gathered: 5, called: 1, interested: 0, empty: 0 },
      { gathered: 10, called: 3, interested: 1, empty: 1 },
    ])
    // Both b and c called lead 1 today, and it counts for each of them: repeats are merged within
    // one member, not across the team.
    expect(board.members[2].days[6]).toEqual({ ...zero, called: 1, interested: 1 })

    // a member sees their own row alone
    const own = await ok<TeamBoard>(paths.teamBoard, b)
    expect(own.members.map((m) => m.user_id)).toEqual([b.id])
    expect(own.members[0].days).toEqual(board.members[1].days)

    // both statements go through the indexes by account and time
    const { saved, worked } = boardQueries(db, [a.id, b.id, c.id], weekStart)
    // The query is compiled and explained without using its rows; the plan text must name the
    // index.
    expect((await explain(db, dialect, saved.compile())).join('\n')).toMatch(/collect_records_user_time/)
    expect((await explain(db, dialect, worked.compile())).join('\n')).toMatch(/lead_followup_log_time/)
  })

  it('reads an account\'s boards one at a time, in the gate of its exports, and nobody else\'s behind them', async () => {
    const [a, b, other] = [await account(), await account(), await account()]
    await teamOf(a, b)
    await teamOf(other)
    const { db } = service()
    const today = endOfShanghaiDay(Date.now()) - DAY
    // Five different leads called today give b the count of 5 that each parallel board must show,
    // so the boards are checked for content as well as for order.
    await db.insertInto('lead_followup_log').values(tiles.slice(0, 5).map((lead) => ({ user_id: b.id, lead_id: lead.id, status: 1, note: '', at: today }))).execute()
    // the board's statements (over the records and the follow-up log) from their start to their answer
    const board = new Set<QueryId>()
    let running = 0
    let most = 0
    // Kysely calls transformQuery before a statement runs and transformResult once it has its
    // result, so the time between the two is the time it is running. The shared queryId ties them
    // together.
    const watch: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        // The query node is searched as JSON for the two quoted table names, so lookups of the
        // team or its accounts are not counted.
        if (/"(collect_records|lead_followup_log)"/.test(JSON.stringify(node))) {
          board.add(queryId)
          most = Math.max(most, ++running)
        }
        return node
      },
      async transformResult({ result, queryId }) {
        // delete is true only for an id added above, so results of uncounted statements do not
        // lower the number.
        if (board.delete(queryId)) running -= 1
        return result
      },
    }
    // withPlugin gives a new instance and leaves db itself unwatched, which is why teamBoard is
    // called directly here: the watched instance can be passed in.
    const watched = db.withPlugin(watch)
    const boards = await Promise.all(Array.from({ length: 8 }, () => teamBoard(watched, a.id)))
    for (const answer of boards) {
      if (!('ok' in answer)) throw new Error(answer.refusal)
      expect(answer.ok.members.map((m) => [m.user_id, m.days[6].called])).toEqual([[a.id, 0], [b.id, 5]])
    }
    // Exactly 1 means that no two of these statements overlapped, neither between boards nor
    // within one. It also shows that the watcher matched something, since otherwise this would be
    // 0.
    expect(most).toBe(1)

    // while an export of a holds its gate, a's board waits and another account's answers
    let release = () => {}
    // The job ends only when release is called, which keeps the gate of this account taken. Until
    // the job has started, release is still the empty function, so it must not be called earlier.
    const held = oneAtATime(a.id, () => new Promise<void>((done) => { release = done }))
    let answered = false
    const waiting = teamBoard(db, a.id).then((answer) => { answered = true; return answer })
    expect(await teamBoard(db, other.id)).toEqual({ ok: expect.objectContaining({ members: [expect.objectContaining({ user_id: other.id })] }) })
    // b is in the same team as a and is still answered, so the gate belongs to the account and not
    // to the team.
    expect(await teamBoard(db, b.id)).toEqual({ ok: expect.objectContaining({ members: [expect.objectContaining({ user_id: b.id })] }) })
    // Two whole boards have been read by now, time enough for the waiting one to slip through if
    // the gate did not hold it.
    expect(answered).toBe(false)
    release()
    await held
    expect((await waiting as { ok: TeamBoard }).ok.members).toHaveLength(2)
  })
})
