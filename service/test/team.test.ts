/*
 * Drives sales teams through their HTTP paths on each test database: membership, the leader's
 * powers, limits, the marks on numbers teammates saved, and requests that collide. Tests make
 * fresh accounts and teams, and those that change the service's limits in place put them back.
 * ok() and refused() check the outcome of a team request and hand on its data or message, and
 * teamOf() builds ready teams from them. Collisions are tested in two ways: by sending requests at
 * once and accepting each outcome that is consistent, or by after(), which slips a step in just
 * before a transaction.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { readTeamCode, type TeamView } from '@xlh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { assignLead } from '../src/team/assign.ts'
import { answerRequest, handOnLead } from '../src/team/team.ts'
import { extraLead, glazedTiles, newAccount, useLeadService, type Account } from './leads-fixture.ts'
import { testDialects } from './testing.ts'

const tiles = glazedTiles
/** A lead of its own id that carries the first tile's number. */
const twin = extraLead(100, { phone: tiles[0].phone, name: '同号琉璃瓦商行' })
/**
 * The service takes lead ids as one text parted by commas.
 */
const idsOf = (leads: { id: number }[]) => leads.map((lead) => lead.id).join(',')
const DAY = 86_400_000

/** The database, except that the first transaction opened through it waits until `first` has run. */
function after(db: Kysely<Database>, first: () => Promise<unknown>): Kysely<Database> {
  // Keeps the promise of the first run, so later transactions wait for the same one and the step
  // happens once.
  let ran: Promise<unknown> | undefined
  // Everything but transaction() reaches the real database unchanged, so what the code reads
  // beforehand is read before the slipped-in step.
  return new Proxy(db, {
    get(target, name) {
      if (name === 'transaction') {
        // Only execute() is offered, so this stands in just for code that calls
        // transaction().execute(work) without further options.
        return () => {
          const real = target.transaction()
          // The step is complete before the real transaction opens. The work therefore sees its
          // effects, while anything looked up earlier is out of date.
          return { execute: async <T>(work: Parameters<typeof real.execute<T>>[0]) => { await (ran ??= first()); return real.execute(work) } }
        }
      }
      const value: unknown = Reflect.get(target, name, target)
      // Methods are bound to the real object, because Kysely keeps its state in private fields
      // that a proxy does not have.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

describe.each(testDialects)('sales teams on %s', (dialect) => {
  // The twin is a second lead with the first tile's number, which shows whether marks go by number
  // or by lead.
  const service = useLeadService(dialect, [...tiles, twin])
  const post = <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })
  const team = (path: string, who: Account, body: unknown = {}) => post<TeamView>(`/v1/team/${path}`, body, who.token)

  const account = () => newAccount(service())
  /** Lifts the bound of an address's join requests for one test, whose teams all join from this one address. */
  function joinsFromOneAddress() {
    // This is the object the service itself reads, so changing a field takes effect at once. The
    // restore is registered with the test and runs even when it fails.
    const { team: limits } = service().config
    const before = limits.joinsPerAddress
    limits.joinsPerAddress = 1000
    onTestFinished(() => { limits.joinsPerAddress = before })
  }
  // For a request that must succeed: a failure shows the service's message, and the result is the
  // team as the caller sees it after the step.
  async function ok(path: string, who: Account, body: unknown = {}): Promise<TeamView> {
    const answer = await team(path, who, body)
    expect(answer.code, answer.msg).toBe(200)
    return answer.data
  }
  // For a request that must be refused. The message is returned because the code is -1 for every
  // reason, and only the text tells which rule applied.
  async function refused(path: string, who: Account, body: unknown = {}): Promise<string> {
    const answer = await team(path, who, body)
    expect(answer.code, `${path} answered ${answer.code}`).toBe(-1)
    return answer.msg
  }
  /** A team led by the first account with the others approved; answers its code. */
  async function teamOf(leader: Account, ...members: Account[]): Promise<string> {
    const { team: made } = await ok('create', leader, { name: '装修一组' })
    // One after the other, since an approval needs a waiting request. These joins count towards
    // the limits of an address like any others.
    for (const member of members) {
      await ok('join', member, { code: made!.code })
      await ok('answer', leader, { user_id: member.id, approve: 1 })
    }
    return made!.code
  }
  // Saves the leads as one record of the account and answers its id. Such saves are what
  // teammates' marks are drawn from.
  async function saveRecord(who: Account, leads: { id: number }[]): Promise<number> {
    const saved = await post<{ id: number }>('/v1/collect/collectLog', { collect_id: idsOf(leads), type: '4', search_condition: '琉璃瓦' }, who.token)
    expect(saved.code, saved.msg).toBe(200)
    return saved.data.id
  }
  // Takes only the teammates' marks from the answer and leaves the account's own ids aside.
  const gathered = async (who: Account, leads: { id: number }[]) =>
    (await post<{ ids: number[]; team: { id: number; nickname: string }[] }>('/v1/leadwork/gathered', { lead_ids: idsOf(leads) }, who.token)).data.team

  it('is created, joined with the leader\'s approval, handed on, left, and ends with its last member', async () => {
    const [a, b, c] = [await account(), await account(), await account()]
    expect(await ok('mine', a)).toEqual({ team: null, pending: null })
    const made = (await ok('create', a, { name: ' 装修一组 ' })).team!
    // The blanks around the name are gone, and the founder is at once the leader and the only
    // member.
    expect(made).toMatchObject({ name: '装修一组', role: 1, mark_days: 30, max_members: 50, requests: [], members: [{ user_id: a.id, nickname: a.nickname, role: 1 }] })
    // Reading a code puts it in its standard form; a code that comes back unchanged was handed out
    // in that form.
    expect(readTeamCode(made.code)).toBe(made.code)
    expect(await refused('create', a, { name: '二组' })).toBe('你已加入团队，一个账号只能加入一个团队')

    // a code is taken as typed on a phone: lower case, blanks
    const typed = ` ${made.code.slice(0, 5).toLowerCase()} ${made.code.slice(5)} `
    expect(await ok('join', b, { code: typed })).toEqual({ team: null, pending: { team_name: '装修一组', create_time: expect.any(String) } })
    // a request that waits shows nothing of the team to the one who asked
    expect((await ok('mine', a)).team!.requests).toEqual([{ user_id: b.id, nickname: b.nickname, create_time: expect.any(String) }])
    await ok('answer', a, { user_id: b.id, approve: 1 })
    const joined = (await ok('mine', b)).team!
    // The new member has role 0 and gets an empty request list, which is for the leader alone.
    expect([joined.role, joined.requests, joined.members.map((m) => [m.user_id, m.role])]).toEqual([0, [], [[a.id, 1], [b.id, 0]]])

    // a request refused leaves the account outside; one taken back is gone
    await ok('join', c, { code: made.code })
    await ok('answer', a, { user_id: c.id, approve: 0 })
    // A refusal leaves nothing pending, so the same account may ask again, as the next line does.
    expect(await ok('mine', c)).toEqual({ team: null, pending: null })
    await ok('join', c, { code: made.code })
    await ok('cancel_join', c)
    expect((await ok('mine', a)).team!.requests).toEqual([])
    // The leader may still have the withdrawn request on the screen, so approving it must fail
    // instead of adding the account.
    expect(await refused('answer', a, { user_id: c.id, approve: 1 })).toBe('该申请不存在或已处理')

    // a new code replaces the old one
    const renewed = (await ok('renew_code', a)).team!.code
    expect(renewed).not.toBe(made.code)
    expect(await refused('join', c, { code: made.code })).toBe('邀请码不正确，请核对后再试')
    // A join with a wrong code leaves no request behind.
    expect(await ok('mine', c)).toEqual({ team: null, pending: null })

    // the leader leaves only after handing the role on
    expect(await refused('leave', a)).toBe('请先将队长转交给其他成员，再退出团队')
    await ok('hand_on', a, { user_id: b.id })
    expect((await ok('mine', b)).team!.role).toBe(1)
    expect(await refused('renew_code', a)).toBe('只有队长可以进行此操作')
    expect(await ok('leave', a)).toEqual({ team: null, pending: null })
    // This request is left waiting on purpose, to see that it disappears with the team.
    await ok('join', c, { code: renewed })
    // b is the leader but also the last member, so the rule that a leader must hand on first does
    // not apply and the team ends.
    expect(await ok('leave', b)).toEqual({ team: null, pending: null })
    // the team has ended: its code and its requests are gone
    expect(await refused('join', a, { code: renewed })).toBe('邀请码不正确，请核对后再试')
    expect(await ok('mine', c)).toEqual({ team: null, pending: null })
    // The row itself must be gone; the empty views above would not prove that.
    const left = await service().db.selectFrom('teams').select('id').where('id', '=', made.id).execute()
    expect(left).toEqual([])
  })

  it('refuses every leader\'s path to a member and to an account outside the team, and a member of another team', async () => {
    const [leader, member, outsider, otherLeader, otherMember] = [await account(), await account(), await account(), await account(), await account()]
    await teamOf(leader, member)
    await teamOf(otherLeader, otherMember)
    const waiting = await account()
    await ok('join', waiting, { code: (await ok('mine', leader)).team!.code })
    const cases: [string, Record<string, number>][] = [
      ['renew_code', {}], ['answer', { user_id: waiting.id, approve: 1 }], ['remove', { user_id: member.id }],
      ['hand_on', { user_id: member.id }], ['settings', { mark_days: 7 }],
    ]
    // The same member and waiting account serve all the cases, so each refusal must also have
    // changed nothing. A member is told that only the leader may do this, an outsider that they
    // have no team.
    for (const [path, body] of cases) {
      expect([path, await refused(path, member, body)]).toEqual([path, '只有队长可以进行此操作'])
      expect([path, await refused(path, outsider, body)]).toEqual([path, '你还没有加入团队'])
    }
    // another team's leader reaches nothing of this team
    expect(await refused('answer', otherLeader, { user_id: waiting.id, approve: 1 })).toBe('该申请不存在或已处理')
    // A member of another team gets the same answer as anyone who is not in the leader's own team.
    expect(await refused('remove', otherLeader, { user_id: member.id })).toBe('该成员不在你的团队中')
    expect(await refused('hand_on', otherLeader, { user_id: member.id })).toBe('该成员不在你的团队中')
    expect(await refused('remove', leader, { user_id: leader.id })).toBe('不能对自己进行此操作')
    expect(await refused('join', otherMember, { code: (await ok('mine', leader)).team!.code })).toBe('你已加入团队，一个账号只能加入一个团队')
    expect(await refused('leave', outsider)).toBe('你还没有加入团队')
    // After all these refusals both teams must still have exactly the members they began with, in
    // the order they joined.
    expect((await ok('mine', otherLeader)).team!.members.map((m) => m.user_id)).toEqual([otherLeader.id, otherMember.id])
    expect((await ok('mine', leader)).team!.members.map((m) => m.user_id)).toEqual([leader.id, member.id])

    // an approval finds the one who asked already in another team
    await ok('create', waiting, { name: '自己的队' })
    const moved = await account()
    await ok('join', moved, { code: (await ok('mine', leader)).team!.code })
    // An account has one waiting request, and this one takes the place of the first. The first
    // leader's approval then finds nothing, though the account is in no team yet.
    await ok('join', moved, { code: (await ok('mine', otherLeader)).team!.code })
    expect(await refused('answer', leader, { user_id: moved.id, approve: 1 })).toBe('该申请不存在或已处理')
    await ok('answer', otherLeader, { user_id: moved.id, approve: 1 })

    // the leader removes a member; the days are kept within their bounds
    await ok('remove', leader, { user_id: member.id })
    expect(await ok('mine', member)).toEqual({ team: null, pending: null })
    // 0 and 181 lie just outside the range and 'x' is no number; the next line shows that 180
    // itself is still allowed.
    for (const days of [0, 181, 'x']) expect(await refused('settings', leader, { mark_days: days })).toBe('防撞单天数应为1到180天')
    expect((await ok('settings', leader, { mark_days: 180 })).team!.mark_days).toBe(180)
    // The first name is blank once trimmed, the second holds a line break, and the third has 21
    // characters.
    expect(await refused('create', outsider, { name: '   ' })).toBe('请输入团队名称')
    expect(await refused('create', outsider, { name: '一组\n二组' })).toBe('团队名称不能换行')
    expect(await refused('create', outsider, { name: '这是一个名字长达二十一个字的销售团队名称啊' })).toContain('团队名称')
  })

  it('bounds a team\'s size and the join requests of an account and of an address in a day, wrong codes counted', async () => {
    const limits = service().config.team
    // A copy of the values, written back into the same object at the end: the service holds on to
    // that object, so replacing it would restore nothing.
    const before = { ...limits }
    try {
      // With room for two, both may ask while the leader is alone. Approving the first fills the
      // team, so the second approval and a new join are both refused: the size is checked at each
      // of the two steps.
      limits.maxMembers = 2
      const [leader, first, second] = [await account(), await account(), await account()]
      const code = await teamOf(leader)
      await ok('join', first, { code })
      await ok('join', second, { code })
      await ok('answer', leader, { user_id: first.id, approve: 1 })
      expect(await refused('answer', leader, { user_id: second.id, approve: 1 })).toBe('团队人数已满（最多2人）')
      expect(await refused('join', await account(), { code })).toBe('团队人数已满（最多2人）')
      expect((await ok('mine', leader)).team!.members).toHaveLength(2)

      limits.maxMembers = 50
      limits.joinsPerDay = 3
      const guesser = await account()
      expect(await refused('join', guesser, { code: 'ABCDEFGHJK' })).toBe('邀请码不正确，请核对后再试')
      // A code too short to be one counts as well: this, the wrong code before it and the right
      // one after it use up the three tries, and the fourth is refused even with the right code.
      expect(await refused('join', guesser, { code: '12' })).toBe('邀请码不正确，请核对后再试')
      await ok('join', guesser, { code })
      expect(await refused('join', guesser, { code })).toBe('今日加入团队申请已达上限，请明天再试')
      // parallel tries never pass the limit by one
      const racer = await account()
      // Six tries at once against a limit of three: exactly three may get as far as having their
      // code looked up. Counting that reads first and writes later would let more through.
      const answers = await Promise.all(Array.from({ length: 6 }, () => team('join', racer, { code: 'ZZZZZZZZZZ' })))
      expect(answers.map((a) => a.msg).filter((msg) => msg === '邀请码不正确，请核对后再试')).toHaveLength(3)

      // many accounts from one address meet the address's bound
      limits.joinsPerDay = 10
      // The joins made earlier in this test came from the same address and already exceed 2, so a
      // fresh account is stopped on its first try although it has ten of its own.
      limits.joinsPerAddress = 2
      const fresh = await account()
      expect(await refused('join', fresh, { code: 'ABCDEFGHJK' })).toBe('今日加入团队申请已达上限，请明天再试')
    } finally {
      Object.assign(limits, before)
    }
  })

  it('marks the numbers a teammate saved within the team\'s days, never before approval nor after leaving, and leaves them out of the new numbers', async () => {
    // a leads; b and d are approved in the course of the test; c asks but is never approved, so
    // its saves must count as an outsider's throughout.
    const [a, b, c, d] = [await account(), await account(), await account(), await account()]
    const code = await teamOf(a)
    await ok('join', b, { code })
    // b saves before being approved. Once b is a member these saves mark too: what counts is
    // membership at the time of looking, not at the time of saving.
    const bRecord = await saveRecord(b, tiles.slice(0, 5))
    await saveRecord(c, tiles.slice(5, 8))
    // a request that waits shows nothing
    expect(await gathered(a, tiles.slice(0, 8))).toEqual([])
    await ok('answer', a, { user_id: b.id, approve: 1 })
    await ok('join', c, { code })
    await ok('join', d, { code })
    await ok('answer', a, { user_id: d.id, approve: 1 })

    // the number, through any lead that carries it; the own saves and an outsider's mark nothing
    await saveRecord(a, tiles.slice(3, 6))
    // Tiles 0 to 4 carry b's name, even 3 and 4, which a has just saved as well. Tile 5 was saved
    // only by a and c, 6 and 7 only by c, so they stay unmarked. The twin is marked through the
    // number of tile 0.
    expect(await gathered(a, [...tiles.slice(0, 8), twin])).toEqual(expect.arrayContaining([
      ...tiles.slice(0, 5).map((lead) => ({ id: lead.id, nickname: b.nickname })), { id: twin.id, nickname: b.nickname },
    ]))
    // The check above would let extra marks pass; comparing the full set of ids rules them out.
    // Both sides are sorted as text, which is enough for equality.
    expect((await gathered(a, [...tiles.slice(0, 8), twin])).map((m) => m.id).sort()).toEqual([...tiles.slice(0, 5), twin].map((l) => l.id).sort())
    expect(await gathered(c, tiles.slice(0, 8))).toEqual([])
    // the other way round: b sees a's saves
    expect((await gathered(b, tiles.slice(0, 8))).map((m) => [m.id, m.nickname])).toEqual(tiles.slice(3, 6).map((lead) => [lead.id, a.nickname]))
    // several teammates: the latest save names its teammate
    await saveRecord(d, tiles.slice(1, 2))
    // b and d have both saved tile 1, and d did so later.
    expect((await gathered(a, tiles.slice(1, 2)))).toEqual([{ id: tiles[1].id, nickname: d.nickname }])

    // the record detail carries the mark beside the own one
    const aRecord = await saveRecord(a, tiles.slice(0, 3))
    const marks = await post<{ marks: { id: number; gathered: boolean; teammate?: string }[] }>('/v1/leadwork/marks', { collect_id: aRecord, lead_ids: idsOf(tiles.slice(0, 3)) }, a.token)
    // a has just saved these three in this very record, yet gathered is false: the record being
    // looked at does not count as an earlier save.
    expect(marks.data.marks.map((m) => [m.id, m.gathered, m.teammate])).toEqual([[tiles[0].id, false, b.nickname], [tiles[1].id, false, d.nickname], [tiles[2].id, false, b.nickname]])
    const page = await post<{ info: { id: number; teammate?: string }[] }>('/v1/leadwork/leads', { collect_id: aRecord, status: 0, page: 1 }, a.token)
    // The page of the record must name the same teammates as the marks do, in the record's own
    // order.
    expect(page.data.info.map((lead) => lead.teammate)).toEqual([b.nickname, d.nickname, b.nickname])

    // 只要新号码 leaves them out of the cards and the export; a number of the own record stays
    await saveRecord(b, [tiles[12]])
    // b has saved tile 12 just before, while 10 and 11 are in nobody else's record. Only 12 may
    // drop out, and the other two keep their order.
    const mixed = await saveRecord(a, [tiles[12], tiles[10], tiles[11]])
    const cards = await post<{ cards: { phone: string }[] }>('/v1/leadwork/cards', { collect_id: mixed, status: -1, only_new: 1 }, a.token)
    expect(cards.data.cards.map((card) => card.phone)).toEqual([tiles[10].phone, tiles[11].phone])
    const exported = await post<{ file: string }>('/v1/leadwork/export', { collect_id: mixed, status: -1, only_new: 1 }, a.token)
    const workbook = new ExcelJS.Workbook()
    // The sheet is downloaded by the address in the answer and parsed, so the check covers what
    // the user really receives.
    await workbook.xlsx.load((await service().inject({ method: 'GET', url: new URL(exported.data.file).pathname })).rawPayload as unknown as ExcelJS.Buffer)
    const phones: string[] = []
    workbook.worksheets[0].eachRow((row) => phones.push(row.getCell(2).text))
    // The first row holds the headings, and the numbers stand in the second column.
    expect(phones.slice(1)).toEqual([tiles[10].phone, tiles[11].phone])

    // a teammate sees the marks, never the records
    expect((await post('/v1/collect/guest_manage_detail', { id: bRecord, page: 1 }, a.token)).code).toBe(-1)

    // outside the days no longer marks
    await service().db.updateTable('collect_records').set({ created_at: Date.now() - 8 * DAY }).where('user_id', '=', d.id).execute()
    // d's saves are now 8 days old and the team looks back 7, so tile 1 falls back to b, whose
    // older save is still inside the days.
    await ok('settings', a, { mark_days: 7 })
    expect(await gathered(a, tiles.slice(1, 2))).toEqual([{ id: tiles[1].id, nickname: b.nickname }])
    // With b's saves moved 9 days back, no teammate's save is left inside the 7 days.
    await service().db.updateTable('collect_records').set({ created_at: Date.now() - 9 * DAY }).where('user_id', '=', b.id).execute()
    expect(await gathered(a, tiles.slice(0, 3))).toEqual([])
    // Widening the days brings the marks back without a new save, so they are worked out on each
    // look and not stored. Tile 1 is d's again, because 8 days ago is later than 9.
    await ok('settings', a, { mark_days: 30 })
    expect((await gathered(a, tiles.slice(0, 3))).map((m) => m.nickname)).toEqual([b.nickname, d.nickname, b.nickname])

    // leaving ends the marks both ways at once
    await ok('leave', b)
    // Only tile 1 remains marked, by d; tiles 0 and 2 had been saved by b alone.
    expect((await gathered(a, tiles.slice(0, 3))).map((m) => m.nickname)).toEqual([d.nickname])
    expect(await gathered(b, tiles.slice(0, 8))).toEqual([])
    // Being removed by the leader must end the marks just as leaving does.
    await ok('remove', a, { user_id: d.id })
    expect(await gathered(a, tiles.slice(0, 3))).toEqual([])
  })

  it('lets one of the requests that put an account in a team at once stand and refuses the others plainly', async () => {
    const inTeam = '你已加入团队，一个账号只能加入一个团队'
    // Counts the teams an account leads straight from the table, since the view shows one team and
    // would hide a second.
    const ledBy = async (who: Account) => (await service().db.selectFrom('teams').select('id').where('leader_id', '=', who.id).execute()).length
    // Repeated because the order in which parallel requests land differs from run to run.
    for (let round = 0; round < 3; round += 1) {
      // a double tap on "创建团队"
      const maker = await account()
      const creations = await Promise.all(Array.from({ length: 6 }, () => team('create', maker, { name: '装修一组' })))
      // Which of the six wins is open, so the messages are compared sorted: one ok and five plain
      // refusals, with no general server error among them.
      expect(creations.map((answer) => answer.msg).sort()).toEqual(['ok', ...Array<string>(5).fill(inTeam)].sort())
      expect(await ledBy(maker)).toBe(1)

      // the leader approves while the one who asked makes a team of their own
      const [leader, asker] = [await account(), await account()]
      // The team is made first, as the argument, so its code exists when the request to join goes
      // out.
      await ok('join', asker, { code: await teamOf(leader) })
      const [approval, creation] = await Promise.all([team('answer', leader, { user_id: asker.id, approve: 1 }), team('create', asker, { name: '自己的队' })])
      // whichever comes first stands; the approval may find the request gone with it
      expect([['ok', inTeam], ['对方已加入其他团队', 'ok'], ['该申请不存在或已处理', 'ok']]).toContainEqual([approval.msg, creation.msg])
      // The tables have to agree with the answers: the asker leads one team if the creation stood
      // and none otherwise.
      expect(await ledBy(asker)).toBe(creation.code === 200 ? 1 : 0)
      // The approval either added the asker or changed nothing. Since the allowed pairs hold only
      // one ok each, the asker never ends up in both teams.
      expect((await ok('mine', leader)).team!.members).toHaveLength(approval.code === 200 ? 2 : 1)
    }
  })

  it('keeps its leader among its members when the leader hands the role on and removes or hands on again at once', async () => {
    // Lets the event loop go round n times, one setImmediate after another; with 0 it resolves
    // straight away.
    const turns = (n: number) => Array.from({ length: n }).reduce<Promise<unknown>>((before) => before.then(() => new Promise(setImmediate)), Promise.resolve())
    // the later requests set off a few turns after the first, so that they land anywhere in its steps
    for (let lag = 0; lag < 6; lag += 1) {
      const [leader, b, c] = [await account(), await account(), await account()]
      const code = await teamOf(leader, b, c)
      // Not awaited, so that it is still under way when the other two requests start.
      const handedOn = team('hand_on', leader, { user_id: b.id })
      await turns(lag)
      const answers = await Promise.all([handedOn, team('remove', leader, { user_id: b.id }), team('hand_on', leader, { user_id: c.id })])
      // the role went to b (and nothing after it stood), or b was removed before c got it, or c got it first
      const stood = answers.map((answer) => answer.code === 200)
      // In the order hand on to b, remove b, hand on to c. If the first stands, the old leader has
      // lost the role and both others fail. If b is removed first, the first fails and c gets the
      // role. If c gets it first, the other two come from someone who no longer leads.
      expect([[true, false, false], [false, true, true], [false, false, true]], `lag ${lag}`).toContainEqual(stood)
      const { db } = service()
      const { leader_id: leaderId, id } = await db.selectFrom('teams').select(['id', 'leader_id']).where('code', '=', code).executeTakeFirstOrThrow()
      // The role is b's if the first request stood; in both other outcomes it is c's.
      expect([lag, leaderId]).toEqual([lag, stood[0] ? b.id : c.id])
      const members = await db.selectFrom('team_members').select('user_id').where('team_id', '=', id).execute()
      // The rule under test: the leader named by the team must still have a row among its members,
      // whatever the order was.
      expect(members.map((m) => m.user_id), `lag ${lag}`).toContain(leaderId)
    }
  })

  it('refuses an approval, a refusal or an assignment of a leader who hands the role on between the look and the step', async () => {
    const { db, config } = service()
    // The first argument is the database the step works on, which lets the test hand in the
    // wrapped one.
    type Step = (db: Kysely<Database>, leader: Account, asker: Account, member: Account, record: number) => Promise<unknown>
    // The steps are called directly and not over HTTP, because the wrapped database has to be
    // passed to them.
    const steps: [string, Step][] = [
      ['approve', (on, leader, asker) => answerRequest(on, leader.id, asker.id, true, config.team)],
      ['refuse', (on, leader, asker) => answerRequest(on, leader.id, asker.id, false, config.team)],
      ['assign', (on, leader, _asker, member, record) =>
        assignLead(on, leader.id, { recordId: record, leadId: tiles[0].id, toId: member.id, note: '' }, config.limits.followupsPerDay)],
    ]
    joinsFromOneAddress()
    // A refusal comes back either as a text or in a refusal field, depending on the step;
    // undefined means that the step stood.
    const refusalOf = (answer: unknown) => typeof answer === 'string' ? answer : (answer as { refusal?: string } | undefined)?.refusal
    for (const [name, step] of steps) {
      // The round without a hand-on is the control: through the same wrapper each step must
      // succeed, so a refusal in the other round comes from the hand-on alone.
      for (const handsOn of [false, true]) {
        const [leader, heir, member, asker] = [await account(), await account(), await account(), await account()]
        const code = await teamOf(leader, heir, member)
        await ok('join', asker, { code })
        const record = await saveRecord(leader, tiles.slice(0, 1))
        // the leader's step has found them the leader; the hand-on (when there is one) commits before its transaction
        const answer = await step(after(db, async () => handsOn && expect(await handOnLead(db, leader.id, heir.id)).toBeUndefined()), leader, asker, member, record)
        // The leader was still the leader at the first look, so this refusal is possible only if
        // the step checks the role again inside its transaction.
        expect([name, handsOn, refusalOf(answer)]).toEqual([name, handsOn, handsOn ? '只有队长可以进行此操作' : undefined])
        // Only the leader's view lists requests, so it is asked of whoever leads now: the heir
        // after a hand-on, otherwise the first leader.
        const view = (await ok('mine', handsOn ? heir : leader)).team!
        // The request is still waiting when the step was refused, and also after an assignment,
        // which has nothing to do with it.
        expect([name, handsOn, view.requests.map((q) => q.user_id)]).toEqual([name, handsOn, handsOn || name === 'assign' ? [asker.id] : []])
        expect([name, handsOn, view.members.some((m) => m.user_id === asker.id)]).toEqual([name, handsOn, !handsOn && name === 'approve'])
        // A refused assignment must not leave a row; only the one that stood is found, addressed
        // to the member.
        const assigned = await db.selectFrom('lead_assignments').select('to_id').where('from_id', '=', leader.id).execute()
        expect([name, handsOn, assigned]).toEqual([name, handsOn, !handsOn && name === 'assign' ? [{ to_id: member.id }] : []])
      }
    }
  })

  it('lists the oldest waiting requests up to its bound and counts them all', async () => {
    const { db } = service()
    joinsFromOneAddress()
    // 50 fills the list exactly and 53 goes three beyond it, so the length of the list and the
    // count have to differ.
    for (const waiting of [50, 53]) {
      const [leader, member] = [await account(), await account()]
      await teamOf(leader, member)
      const { id: teamId } = await db.selectFrom('teams').select('id').where('leader_id', '=', leader.id).executeTakeFirstOrThrow()
      // The askers and their requests are written straight to the tables, which spares some fifty
      // sign-ups and the limits on joining. One moment serves as the base for all the times.
      const now = Date.now()
      // the later an account is made, the earlier its request: the list goes by the time asked
      const askers = await db.insertInto('users').values(Array.from({ length: waiting }, (_, i) => ({
        phone: `team${teamId}-${i}`, nick_name: `申请人${i}`, password_hash: '-', avatar_url: null, created_at: now, updated_at: now,
      }))).returning('id').execute()
      await db.insertInto('team_requests').values(askers.map((asker, i) => ({ user_id: asker.id, team_id: teamId, created_at: now - i * 1000 }))).execute()
      // Request i was made i seconds before now, so the last account is the oldest. Reversed and
      // cut at 50, the 53 requests leave numbers 52 down to 3.
      const oldest = askers.map((asker) => asker.id).reverse().slice(0, 50)
      const view = (await ok('mine', leader)).team!
      expect([waiting, view.requests.map((q) => q.user_id), view.requests_waiting]).toEqual([waiting, oldest, waiting])
      // an answer stays within the bound too, and a member sees none of them
      const after = (await ok('answer', leader, { user_id: oldest[0], approve: 0 })).team!
      // One request has been refused: of 50 there are 49 listed and 49 counted, of 53 the list is
      // full again with 50 while 52 are counted.
      expect([waiting, after.requests.length, after.requests_waiting]).toEqual([waiting, Math.min(50, waiting - 1), waiting - 1])
      // The count is kept from a member as well as the list, so it reads 0 although requests are
      // waiting.
      expect((await ok('mine', member)).team).toMatchObject({ requests: [], requests_waiting: 0 })
    }
  })
})
