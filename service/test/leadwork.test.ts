/*
 * Exercises the follow-up work on saved leads, mostly through the HTTP routes and in places by
 * calling the functions behind them. The usual path is to sign an account up, save leads as a
 * record, set a status and note on some of them, and read the result back as marks, counts, lists,
 * a spreadsheet or contact cards. Statuses belong to an account and a lead, not to a record, which
 * is why one write shows up in several records. The tests of a dialect share one service, so each
 * signs up accounts of its own to start without records or statuses.
 */
import ExcelJS from 'exceljs'
import { AliasNode, TableNode, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { describe, expect, it } from 'vitest'
import { paths } from '@xlh/contract'
import { extraLead, glazedTiles, useLeadService } from './leads-fixture.ts'
import { testDialects } from './testing.ts'
import { leadsOfStatus, marksOf, selectLeads, setFollowup } from '../src/followups/followups.ts'
import { deleteLeads } from '../src/leads/delete.ts'

/** Notes the tables every statement reads from first; a plugin makes a Kysely of its own, with its own kept records, as another process would have. */
function readsFrom(tables: string[]): KyselyPlugin {
  // Unwraps an alias to reach the table name. Statements other than selects and selects from a
  // subquery give undefined, and joined tables are not noted, so an empty list proves only that no
  // select started from a table.
  const first = (node: RootOperationNode) => {
    if (node.kind !== 'SelectQueryNode') return undefined
    const from = node.from?.froms[0]
    const table = from && AliasNode.is(from) ? from.node : from
    return table && TableNode.is(table) ? table.table.identifier.name : undefined
  }
  // Both hooks pass on what they get unchanged; the plugin observes and must not alter a query or
  // its result.
  return {
    transformQuery: ({ node }) => {
      const table = first(node)
      if (table) tables.push(table)
      return node
    },
    transformResult: async ({ result }) => result,
  }
}

/**
 * Their ids run from 3001 to 3045 in index order. The leads numbered 100 to 103 below get 3100 to
 * 3103 and so cannot collide with them.
 */
const tiles = glazedTiles
/** A lead of its own id that carries the first tile's number. */
const twin = extraLead(100, { phone: tiles[0].phone, name: '同号琉璃瓦商行' })
/** A lead whose name holds characters of four bytes in UTF-8. */
const rare = extraLead(101, { name: '𠮷野家琉璃瓦𠀀商行', address: '北京市𡈽城区1号' })
/** Leads the operator removes from the index in one test; no other test names them. */
const removed = [extraLead(102), extraLead(103)]
const idsOf = (leads: { id: number }[]) => leads.map((lead) => lead.id).join(',')

describe.each(testDialects)('working the leads on %s', (dialect) => {
  const service = useLeadService(dialect, [...tiles, twin, rare, ...removed])
  const post = <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })

  async function saveRecord(token: string, leads: { id: number }[], condition = '琉璃瓦'): Promise<number> {
    // Here `collect_id` carries the comma-separated ids of the leads to save; in the leadwork
    // routes the same name means the saved record. The route answers with the new record's id.
    const saved = await post<{ id: number }>('/v1/collect/collectLog', { collect_id: idsOf(leads), type: '4', search_condition: condition }, token)
    expect(saved.code, saved.msg).toBe(200)
    return saved.data.id
  }
  // `status` and `note` are `unknown` so that tests can also send strings and values the route
  // must refuse.
  const setStatus = (token: string, record: number, lead: number, status: unknown, note: unknown = '') =>
    post<{ status: number; note: string }>('/v1/leadwork/followup', { collect_id: record, lead_id: lead, status, note }, token)
  // The marks cover only the leads asked for, while `counts` covers the whole record, with the
  // status as its index: `counts[2]` is the number of leads at status 2.
  const marks = async (token: string, record: number, leads: { id: number }[]) =>
    post<{ marks: { id: number; status: number; note: string; gathered: boolean }[]; counts: number[] }>('/v1/leadwork/marks', { collect_id: String(record), lead_ids: idsOf(leads) }, token)

  async function sheet(token: string, path: string, body: unknown): Promise<unknown[][]> {
    const answer = await post<{ file: string }>(path, body, token)
    expect(answer.code, answer.msg).toBe(200)
    // Only the path of the returned URL is used, since `inject` hands the request to the service
    // without a network connection.
    const download = await service().inject({ method: 'GET', url: new URL(answer.data.file).pathname })
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(download.rawPayload as unknown as ExcelJS.Buffer)
    const rows: unknown[][] = []
    // Reads five columns by position. A cell that was never written has the text '', so short rows
    // still compare as five values.
    workbook.worksheets[0].eachRow((row) => rows.push(Array.from({ length: 5 }, (_, i) => row.getCell(i + 1).text)))
    return rows
  }

  it('keeps a status and note per account and lead, counts them, lists them and shows them in every record of the lead', async () => {
    const { token } = await service().user()
    const first = await saveRecord(token, tiles.slice(0, 10))
    expect((await setStatus(token, first, tiles[0].id, 2, '下午再打，报价<5万')).code).toBe(200)
    // A status sent as a string of digits is stored like the number.
    expect((await setStatus(token, first, tiles[1].id, '4')).code).toBe(200)
    expect((await setStatus(token, first, tiles[2].id, 1, '第一次')).code).toBe(200)
    // The second write on a lead replaces its status and note, so this lead counts once, under 2
    // and not under 1.
    expect((await setStatus(token, first, tiles[2].id, 2, '改为有意向')).code).toBe(200)

    const again = await marks(token, first, tiles.slice(0, 4))
    expect(again.data.marks.map((m) => [m.status, m.note])).toEqual([[2, '下午再打，报价<5万'], [4, ''], [2, '改为有意向'], [0, '']])
    // Ten leads: two at status 2, one at status 4, and seven never touched, which count as status
    // 0.
    expect(again.data.counts).toEqual([7, 0, 2, 0, 1])

    // This record also holds the third lead, whose status was set through the first record and
    // must show here without another write.
    const second = await saveRecord(token, tiles.slice(2, 6), '琉璃')
    expect((await marks(token, second, tiles.slice(2, 3))).data.marks[0]).toMatchObject({ status: 2, note: '改为有意向' })

    const ofStatus = await post<{ info: { id: number; status: number }[]; total: number }>('/v1/leadwork/leads', { collect_id: first, status: 2, page: 1 }, token)
    expect([ofStatus.data.info.map((lead) => lead.id), ofStatus.data.total]).toEqual([[tiles[0].id, tiles[2].id], 2])
    const untouched = await post<{ info: { id: number }[]; total: number }>('/v1/leadwork/leads', { collect_id: first, status: 0, page: 1 }, token)
    expect(untouched.data.info.map((lead) => lead.id)).toEqual(tiles.slice(3, 10).map((lead) => lead.id))

    const interested = await post<{ id: number; collect_id: number; search_condition: string; note: string }[]>('/v1/leadwork/interested', { page: 1 }, token)
    // The third lead is in both records but is listed once, with the newer record and that
    // record's search condition.
    expect(interested.data.map((lead) => [lead.id, lead.collect_id, lead.search_condition])).toEqual([
      [tiles[2].id, second, '琉璃'], [tiles[0].id, first, '琉璃瓦'],
    ])
    // another account sees none of it
    const other = await service().user()
    expect((await post<unknown[]>('/v1/leadwork/interested', { page: 1 }, other.token)).data).toEqual([])
  })

  it('reads a page of a record, its counts and its cards without reading the whole record again, and sees every write', async () => {
    const { token } = await service().user()
    const record = await saveRecord(token, tiles.slice(0, 30))
    await setStatus(token, record, tiles[1].id, 2, '明天')
    // The functions called directly below take a user id, which the routes never return, so it is
    // read from the record's row.
    const { user_id: user } = await service().db.selectFrom('collect_records').select('user_id').where('id', '=', record).executeTakeFirstOrThrow()
    const tables: string[] = []
    const db = service().db.withPlugin(readsFrom(tables))
    const page = async (status: 0 | 2, n = 1) => {
      const found = (await leadsOfStatus(db, user, record, status, n))!
      return [found.info.map((lead) => lead.id), found.total]
    }
    expect(await page(2)).toEqual([[tiles[1].id], 1])
    // Shows that the first read does load the record's leads and that the plugin notes it. Without
    // this, the empty list expected further down would prove nothing.
    expect(tables).toContain('collect_record_leads')

    // a write of this process brings what it kept up to date
    expect(await setFollowup(db, user, record, tiles[25].id, { status: 2, note: '' }, 100)).toEqual({ ok: true })
    // Emptied in place because the plugin holds this very array; assigning a new one would leave
    // the test looking at a list that is never filled.
    tables.length = 0
    expect(await page(2)).toEqual([[tiles[1].id, tiles[25].id], 2])
    // Of the 30 leads, 28 are untouched. Page 1 takes 20 of them, indexes 0 and 2 to 20, and page
    // 2 the remaining eight, 21 to 29 without 25.
    expect(await page(0, 2)).toEqual([tiles.slice(21, 30).filter((lead) => lead.id !== tiles[25].id).map((lead) => lead.id), 28])
    const cards = (await selectLeads(db, user, record, { status: 2, onlyNew: false }))!
    expect(cards.leads.map((lead) => [lead.id, lead.status, lead.note])).toEqual([[tiles[1].id, '有意向', '明天'], [tiles[25].id, '有意向', '']])
    expect((await marksOf(db, user, record, [tiles[0].id]))!.counts).toEqual([28, 0, 2, 0, 0])
    // Since the list was emptied, two pages, the cards and the counts have been read, and none of
    // them started a select from the record's lead table.
    expect(tables.filter((table) => table === 'collect_record_leads')).toEqual([])

    // one of another process (here the service's own) is seen at once
    await setStatus(token, record, tiles[1].id, 4)
    expect(await page(2)).toEqual([[tiles[25].id], 1])
    expect((await marksOf(db, user, record, [tiles[1].id]))!.counts).toEqual([28, 0, 1, 0, 1])
  })

  it('budgets the follow-up writes of an account and day, never past the limit however many arrive at once', async () => {
    const { token } = await service().user()
    const record = await saveRecord(token, tiles.slice(0, 10))
    // This is the live settings object of the shared service, so the lower limit applies at once
    // and to every account. The `finally` block has to restore it, or later tests would run out of
    // budget.
    const limits = service().config.limits
    const before = limits.followupsPerDay
    limits.followupsPerDay = 4
    try {
      // a write the record cannot take costs nothing
      expect((await setStatus(token, record, tiles[20].id, 1)).msg).toBe('该客源不在这条记录中')
      // Eight writes compete for a budget of four. Which ones win is left open; exactly four must,
      // and the others must all get the same refusal.
      const answers = await Promise.all(tiles.slice(0, 8).map((lead) => setStatus(token, record, lead.id, 1)))
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(4)
      expect(new Set(answers.filter((answer) => answer.code !== 200).map((answer) => answer.msg))).toEqual(new Set(['今日跟进记录已达上限，请明天再试']))
      // Four of the ten leads moved to status 1, so neither the refused writes nor the one for a
      // lead outside the record left a trace.
      expect((await marks(token, record, tiles.slice(0, 1))).data.counts).toEqual([6, 4, 0, 0, 0])
      // another account has a budget of its own
      const other = await service().user()
      const its = await saveRecord(other.token, tiles.slice(0, 1))
      expect((await setStatus(other.token, its, tiles[0].id, 2)).code).toBe(200)
    } finally {
      limits.followupsPerDay = before
    }
    const { user_id: user } = await service().db.selectFrom('collect_records').select('user_id').where('id', '=', record).executeTakeFirstOrThrow()
    // The limit is passed in here, so the restored setting plays no part. The four writes of today
    // have used it up, while the same call dated 86,400,000 ms ahead, one day, falls under a fresh
    // budget.
    expect(await setFollowup(service().db, user, record, tiles[9].id, { status: 3, note: '' }, 4)).toMatchObject({ ok: false })
    expect(await setFollowup(service().db, user, record, tiles[9].id, { status: 3, note: '' }, 4, Date.now() + 86_400_000)).toEqual({ ok: true })
  })

  it('refuses bad input clearly and keeps nothing of it', async () => {
    const { token } = await service().user()
    const record = await saveRecord(token, tiles.slice(0, 5))
    const stranger = await service().user()
    const strangers = await saveRecord(stranger.token, tiles.slice(10, 12))
    const lead = tiles[0].id
    // Each body has one fault and its exact message. Another account's record draws the same
    // answer as a lead that is not in the record.
    const cases: [unknown, string][] = [
      [{ collect_id: record, lead_id: lead, status: 2, note: '长'.repeat(10_000) }, '备注过长'],
      [{ collect_id: record, lead_id: lead, status: 2, note: '<script>alert(1)</script>' }, '备注不能含有网页标记'],
      [{ collect_id: record, lead_id: lead, status: 2, note: '好客户\u202e' }, '备注含有无效字符'],
      [{ collect_id: record, lead_id: lead, status: 9 }, '跟进状态不正确'],
      [{ collect_id: record, lead_id: lead, status: 'x' }, '跟进状态不正确'],
      [{ collect_id: record, lead_id: tiles[10].id, status: 2 }, '该客源不在这条记录中'],
      [{ collect_id: strangers, lead_id: tiles[10].id, status: 2 }, '该客源不在这条记录中'],
      [{ collect_id: 'abc', lead_id: lead, status: 2 }, '记录不存在'],
      [{ lead_id: lead, status: 2 }, '请填写记录'],
    ]
    for (const [body, msg] of cases) {
      const answer = await post('/v1/leadwork/followup', body, token)
      // The body is cut to 80 characters because one of the notes is 10,000 long and would flood
      // the failure message.
      expect([answer.code, answer.msg], JSON.stringify(body).slice(0, 80)).toEqual([-1, msg])
    }
    // After all the refusals the lead must still be untouched, which shows that the checks come
    // before anything is stored.
    expect((await marks(token, record, tiles.slice(0, 1))).data.marks[0]).toMatchObject({ status: 0, note: '' })
    // a note takes what a phone keyboard types, emoji and flags among it
    const typed = '有意向👍🇨🇳👨‍👩‍👧'
    // The family emoji is held together by invisible joiners and the flag is a pair of symbols.
    // The check that refuses the invisible U+202E above must let these through.
    expect((await post('/v1/leadwork/followup', { collect_id: record, lead_id: lead, status: 2, note: typed }, token)).code).toBe(200)
    expect((await marks(token, record, tiles.slice(0, 1))).data.marks[0]).toMatchObject({ status: 2, note: typed })
    expect((await marks(stranger.token, strangers, tiles.slice(10, 11))).data.marks[0].status).toBe(0)
    // the look-ups refuse another account's record and malformed lists alike
    for (const [path, body, msg] of [
      ['/v1/leadwork/marks', { collect_id: strangers, lead_ids: String(lead) }, '记录不存在'],
      ['/v1/leadwork/marks', { collect_id: record, lead_ids: '1,x' }, '客源编号不正确'],
      ['/v1/leadwork/gathered', { lead_ids: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }, '一次最多查询100条'],
      ['/v1/leadwork/export', { collect_id: strangers }, '记录不存在'],
      ['/v1/leadwork/cards', { collect_id: record, status: 3 }, '没有符合条件的客源'],
    ] as const) {
      // The list of 101 ids is one over the limit of 100. The cards are refused because no lead of
      // the record has status 3, so an empty selection is an error and not an empty answer.
      expect(await post(path, body, token), path).toMatchObject({ code: -1, msg })
    }
  })

  it('marks numbers already in another saved record, and leaves them out of exports and cards when asked', async () => {
    const { token } = await service().user()
    await saveRecord(token, tiles.slice(0, 5))
    const record = await saveRecord(token, [...tiles.slice(3, 8), twin], '琉璃瓦-新')
    const page = [...tiles.slice(3, 8), twin]
    const got = await marks(token, record, page)
    // The fourth and fifth tiles are in the first record too. The twin's own id is in no other
    // record, but it shares its number with the first tile, which is: the comparison goes by phone
    // number and not by lead id.
    expect(got.data.marks.filter((m) => m.gathered).map((m) => m.id)).toEqual([tiles[3].id, tiles[4].id, twin.id])

    // a running collection asks for the leads it received, whatever record they end in
    const running = await post<{ ids: number[] }>('/v1/leadwork/gathered', { lead_ids: idsOf([tiles[0], tiles[20], twin]) }, token)
    // The order of the answer is left open, so both sides are sorted. The tile at index 20 is in
    // no record and stays out.
    expect(running.data.ids.sort()).toEqual([tiles[0].id, twin.id].sort())

    await setStatus(token, record, tiles[5].id, 2, '周五回电')
    const everything = await sheet(token, '/v1/leadwork/export', { collect_id: record })
    expect(everything[0]).toEqual(['名称', '电话', '地址', '跟进状态', '备注'])
    expect(everything.slice(1).map((row) => [row[0], row[3], row[4]])).toEqual(page.map((lead) =>
      [lead.name, lead.id === tiles[5].id ? '有意向' : '未联系', lead.id === tiles[5].id ? '周五回电' : '']))
    // `only_new` drops the two shared tiles and the twin, leaving the three leads at indexes 5 to
    // 7.
    const fresh = await sheet(token, '/v1/leadwork/export', { collect_id: record, only_new: 1 })
    expect(fresh.slice(1).map((row) => row[0])).toEqual(tiles.slice(5, 8).map((lead) => lead.name))
    // the record's own export carries the two columns as well
    const whole = await sheet(token, '/v1/collect/export', { type: 2, data: String(record) })
    expect(whole.slice(0, 4).map((row) => row[3])).toEqual(['跟进状态', '未联系', '未联系', '有意向'])

    // Both filters apply together: status 2 and a number not gathered elsewhere leave a single
    // lead.
    const cards = await post<{ label: string; file_name: string; cards: { name: string; phone: string; note: string }[] }>(
      '/v1/leadwork/cards', { collect_id: record, status: 2, only_new: 1 }, token)
    expect(cards.data.label).toBe('琉璃瓦-新')
    expect(cards.data.file_name).toMatch(/^客源-琉璃瓦-新-\d{4}-\d{2}-\d{2}\.vcf$/)
    // The pattern is anchored at both ends, so the card's note holds the keyword and the date of
    // collection and nothing of the follow-up note 周五回电.
    expect(cards.data.cards).toEqual([{ name: tiles[5].name, phone: tiles[5].phone, address: tiles[5].address, note: expect.stringMatching(/^关键词：琉璃瓦-新，采集于\d{4}-\d{2}-\d{2}$/) }])
  })

  it('counts as gathered only the numbers of an account\'s own records', async () => {
    const own = await service().user()
    const other = await service().user()
    const leads = tiles.slice(30, 33)
    await saveRecord(other.token, leads.slice(0, 2))
    const record = await saveRecord(own.token, leads)
    // Neither the record being asked about nor the other account's record of the same leads makes
    // a number count as gathered.
    expect((await marks(own.token, record, leads)).data.marks.filter((m) => m.gathered)).toEqual([])
    const fresh = await sheet(own.token, '/v1/leadwork/export', { collect_id: record, only_new: 1 })
    expect(fresh.slice(1).map((row) => row[0])).toEqual(leads.map((lead) => lead.name))
  })

  it('a lead the operator removes from the index leaves the counts of every record that held it', async () => {
    const { token } = await service().user()
    const record = await saveRecord(token, [tiles[10], tiles[11], ...removed])
    await setStatus(token, record, tiles[11].id, 2)
    // One of the two leads to be removed gets status 2 and the other stays at 0, so the removal
    // has to lower two different counts.
    await setStatus(token, record, removed[0].id, 2)
    expect((await marks(token, record, [tiles[10]])).data.counts).toEqual([2, 0, 2, 0, 0])

    // The service is shared and these leads are gone from here on, so no later test of this
    // dialect may use them.
    expect(await deleteLeads(service().db, removed.map((lead) => lead.id))).toBe(2)
    expect((await marks(token, record, [tiles[10]])).data.counts).toEqual([1, 0, 1, 0, 0])
    for (const [status, ids] of [[0, [tiles[10].id]], [2, [tiles[11].id]]] as const) {
      const listed = await post<{ info: { id: number }[]; total: number }>('/v1/leadwork/leads', { collect_id: record, status, page: 1 }, token)
      expect([listed.data.info.map((lead) => lead.id), listed.data.total]).toEqual([ids, 1])
    }
  })

  it('deleting a record deletes the statuses of its leads that no other record holds', async () => {
    const { token } = await service().user()
    const older = await saveRecord(token, tiles.slice(0, 3))
    const today = await saveRecord(token, tiles.slice(2, 5))
    // The first three leads are written through the older record and the last two through today's.
    // The third is in both records and is the one whose status must survive.
    for (const lead of tiles.slice(0, 5)) await setStatus(token, lead.id <= tiles[2].id ? older : today, lead.id, 3, '无')
    const yesterday = Date.now() - 86_400_000
    // The delete route works by day, so the older record is moved back 24 hours to keep it out of
    // the deletion.
    await service().db.updateTable('collect_records').set({ created_at: yesterday }).where('id', '=', older).execute()
    // The day is that of UTC+8: eight hours are added before the date is cut from the ISO string,
    // so 17:00 UTC already counts as the next day.
    const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    expect((await post('/v1/collect/delect_suest', { time: day }, token)).code).toBe(200)

    expect((await marks(token, older, tiles.slice(0, 3))).data.marks.map((m) => m.status)).toEqual([3, 3, 3])
    const owner = await service().db.selectFrom('collect_records').select('user_id').where('id', '=', older).executeTakeFirstOrThrow()
    // Read from the table itself, because the marks of the older record cannot show whether the
    // statuses of the other two leads are gone.
    const kept = await service().db.selectFrom('lead_followups').select('lead_id').where('user_id', '=', owner.user_id).execute()
    expect(kept.map((row) => row.lead_id).sort()).toEqual(tiles.slice(0, 3).map((l) => l.id).sort())
  })

  it('deleting a record leaves another account\'s statuses of its leads', async () => {
    const own = await service().user()
    const other = await service().user()
    const lead = tiles[35]
    const kept = await saveRecord(other.token, [lead])
    await setStatus(other.token, kept, lead.id, 2, '周一回电')
    // Both accounts now have a status on the same lead, so a clean-up that went by lead id alone
    // would also delete the other account's.
    await setStatus(own.token, await saveRecord(own.token, [lead]), lead.id, 3)
    expect((await post(paths.emptyRecords, {}, own.token)).code).toBe(200)
    expect((await marks(other.token, kept, [lead])).data.marks.map((m) => [m.status, m.note])).toEqual([[2, '周一回电']])
  })

  it('characters of four bytes in a name, a keyword and a note come back whole in the marks, the export and the cards', async () => {
    const { token } = await service().user()
    const record = await saveRecord(token, [rare, tiles[0]], '𠮷野琉璃瓦')
    // Each of these characters takes two units of a JavaScript string, so the note has a `length`
    // of 400 and yet fits the limit of 200 characters. One more is refused.
    const note = '𠮷'.repeat(200)
    expect((await setStatus(token, record, rare.id, 2, note)).data.note).toBe(note)
    // the limit counts characters, not halves of them
    expect(await setStatus(token, record, rare.id, 1, `${note}𠮷`)).toMatchObject({ code: -1, msg: '备注过长' })
    expect((await marks(token, record, [rare])).data.marks[0]).toMatchObject({ status: 2, note })

    const rows = await sheet(token, '/v1/leadwork/export', { collect_id: record })
    // The first row is the lead saved first, although its id, 3101, is higher than the 3001 of the
    // other: the export follows the order of the saved list.
    expect(rows[1]).toEqual([rare.name, rare.phone, rare.address, '有意向', note])
    const cards = await post<{ label: string; file_name: string; cards: { name: string; address: string; note: string }[] }>(
      '/v1/leadwork/cards', { collect_id: record }, token)
    // The date in the file name changes, so only the first two parts between hyphens are compared.
    // This works because the keyword holds no hyphen.
    expect([cards.data.label, cards.data.file_name.split('-').slice(0, 2).join('-')]).toEqual(['𠮷野琉璃瓦', '客源-𠮷野琉璃瓦'])
    expect(cards.data.cards[0]).toMatchObject({ name: rare.name, address: rare.address, note: expect.stringMatching(/^关键词：𠮷野琉璃瓦，/) })
  })
})
