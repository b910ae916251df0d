/*
 * Checks the answer behind the customer map, the leads an account has worked, on each database in
 * `testDialects`. A test saves leads in a collect record, gives them a status through the followup
 * route or by writing `lead_followups` rows itself, and reads them back from
 * `/v1/leadwork/visits`. One test settles which leads appear, in what order and with which fields;
 * the other settles the upper bound and the index the query uses. Each test works with new
 * accounts, since follow-ups belong to a user and are told apart by that.
 */
import { MAX_VISIT_LEADS, type VisitLeadsAnswer } from '@xlh/contract'
import { describe, expect, it } from 'vitest'
import { extraLead, useLeadService } from './leads-fixture.ts'
import { explain, testDialects } from './testing.ts'
import { districtByCode } from '../src/leads/area.ts'
import { visitQuery } from '../src/visits/visits.ts'

/**
 * Leads whose position is only their district's centre are recognised by comparing with these
 * coordinates, so `atCentre` takes them from here unchanged.
 */
const centre = districtByCode('110101')!
/** Worked leads of the customer map: two with positions of their own, one at its district's centre, one nowhere. */
const placed = extraLead(1, { name: '东四琉璃瓦', address: '北京市东城区东四北大街1号', lat: 39.9331, lnt: 116.4170 })
/**
 * The `&` and `#` in the name must come back exactly as stored.
 */
const alsoPlaced = extraLead(2, { name: '王府井琉璃瓦 & 砖#2', lat: 39.9149, lnt: 116.4108 })
/**
 * Has numbers in its row, but they equal the district's centre, so the answer gives null for both.
 */
const atCentre = extraLead(3, { lat: centre.lat, lnt: centre.lnt })
/**
 * Zero for both coordinates counts as no position and is answered as null, not as a point on the
 * map.
 */
const nowhere = extraLead(4, { lat: 0, lnt: 0 })
/**
 * Gets status 0 from the first account, which keeps it off that account's list, and status 2 from
 * the second, which puts it on theirs.
 */
const untouched = extraLead(5)
const leads = [placed, alsoPlaced, atCentre, nowhere, untouched]

describe.each(testDialects)('the customer map on %s', (dialect) => {
  // `useLeadService` returns a function, so the service is looked up at the moment of a call
  // inside a test, not while the suites are being collected.
  const service = useLeadService(dialect, leads)
  const post = <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })

  async function recordOf(token: string, ids: number[]): Promise<number> {
    // `collect_id` holds the ids of leads here, joined as in `1,2,3`; in the followup calls
    // further down the same field holds the id of the record this call returns.
    const saved = await post<{ id: number }>('/v1/collect/collectLog', { collect_id: ids.join(','), type: '4', search_condition: '琉璃瓦' }, token)
    expect(saved.code, saved.msg).toBe(200)
    return saved.data.id
  }
  async function userOf(record: number): Promise<number> {
    // The tests know an account by its token only, so its user id is read from a record it has
    // just saved.
    return (await service().db.selectFrom('collect_records').select('user_id').where('id', '=', record).executeTakeFirstOrThrow()).user_id
  }
  const visits = (token: string) => post<VisitLeadsAnswer>('/v1/leadwork/visits', {}, token)

  it('answers the account\'s own worked leads, the latest worked first, those without a position of their own marked', async () => {
    const { token } = await service().user()
    const record = await recordOf(token, leads.map((lead) => lead.id))
    // `untouched` goes through the same call with status 0 and even a note, which shows that the
    // status decides, not the existence of a follow-up.
    for (const [lead, status, note] of [[placed, 2, '周三去'], [alsoPlaced, 1, ''], [atCentre, 3, ''], [nowhere, 4, ''], [untouched, 0, '放回未联系']] as const) {
      expect((await post('/v1/leadwork/followup', { collect_id: record, lead_id: lead.id, status, note }, token)).code).toBe(200)
    }
    // the times they were set, apart
    const user = await userOf(record)
    // The posts above may fall into the same instant, which would leave their order open. Fixed
    // times from 4000 down to 1000 make `placed` the latest and `nowhere` the oldest.
    for (const [lead, at] of [[placed, 4000], [alsoPlaced, 3000], [atCentre, 2000], [nowhere, 1000]] as const) {
      await service().db.updateTable('lead_followups').set({ updated_at: at }).where('user_id', '=', user).where('lead_id', '=', lead.id).execute()
    }
    // another account's record and statuses of the same leads, and one lead of its own
    const other = await service().user()
    // Shares two leads with the first account but gives them other statuses, so a query that
    // forgot the user would show up as extra or changed entries.
    const elsewhere = await recordOf(other.token, [placed.id, untouched.id])
    await post('/v1/leadwork/followup', { collect_id: elsewhere, lead_id: placed.id, status: 4, note: '别人的' }, other.token)
    await post('/v1/leadwork/followup', { collect_id: elsewhere, lead_id: untouched.id, status: 2, note: '' }, other.token)

    const answer = await visits(token)
    expect(answer.code, answer.msg).toBe(200)
    // Compared as a whole, so a further lead or a further field fails too. `untouched` is missing
    // although it is in the record.
    expect(answer.data).toEqual({
      more: false,
      leads: [
        { id: placed.id, name: placed.name, phone: placed.phone, address: placed.address, status: 2, note: '周三去', collect_id: record, lat: placed.lat, lnt: placed.lnt },
        { id: alsoPlaced.id, name: alsoPlaced.name, phone: alsoPlaced.phone, address: alsoPlaced.address, status: 1, note: '', collect_id: record, lat: alsoPlaced.lat, lnt: alsoPlaced.lnt },
        { id: atCentre.id, name: atCentre.name, phone: atCentre.phone, address: atCentre.address, status: 3, note: '', collect_id: record, lat: null, lnt: null },
        { id: nowhere.id, name: nowhere.name, phone: nowhere.phone, address: nowhere.address, status: 4, note: '', collect_id: record, lat: null, lnt: null },
      ],
    })
    // This account's times were left as its posts set them, and `untouched` was posted last, so it
    // comes first.
    expect((await visits(other.token)).data.leads.map((lead) => [lead.id, lead.status, lead.collect_id]))
      .toEqual([[untouched.id, 2, elsewhere], [placed.id, 4, elsewhere]])
    // Sent without a token header, which is answered with code -2 in the envelope.
    expect((await service().post('/v1/leadwork/visits', {})).code).toBe(-2)
  })

  it('answers at most the bound, newest first, saying more were left out, read through the index of the time worked', async () => {
    const { token } = await service().user()
    // seeded leads 1 to 501, all in one record and all worked
    const ids = Array.from({ length: MAX_VISIT_LEADS + 1 }, (_, i) => i + 1)
    const record = await recordOf(token, ids)
    const user = await userOf(record)
    // Written straight to the table instead of through 501 requests. `1 + (id % 4)` stays within 1
    // to 4 (id 3 gives 4, id 4 gives 1), so none counts as untouched, and `id * 10` makes lead 1
    // the oldest at 10 and lead 501 the newest at 5010.
    await service().db.insertInto('lead_followups')
      .values(ids.map((id) => ({ user_id: user, lead_id: id, status: 1 + (id % 4), note: '', updated_at: id * 10 }))).execute()
    const answer = await visits(token)
    expect(answer.data.more).toBe(true)
    // Of 501 leads the oldest, lead 1, is cut: `slice(1)` drops it and `reverse` gives 501 down to
    // 2.
    expect(answer.data.leads.map((lead) => lead.id)).toEqual(ids.slice(1).reverse())

    // Leaves exactly as many leads as the bound allows; a full list with nothing behind it must
    // not claim that there is more.
    await service().db.deleteFrom('lead_followups').where('user_id', '=', user).where('lead_id', '=', 1).execute()
    expect((await visits(token)).data.more).toBe(false)

    // Explains the query that `visitQuery` builds, with the account and bound used above. On
    // PostgreSQL `explain` discourages sequential scans, so the plan tells whether an index can
    // serve the query, not whether the planner would prefer it.
    const plan = await explain(service().db, dialect, visitQuery(service().db, user, MAX_VISIT_LEADS).compile())
    // SQLite walks the index of the time worked; PostgreSQL, on a table this small, may as well take
    // any index by the account (forwards or backwards) and sort what it finds, but never reads the whole table
    if (dialect === 'sqlite') expect(plan.join('\n')).toContain('lead_followups_worked')
    else expect(plan.join('\n')).toMatch(/Index (Only )?Scan (Backward )?(using|on) lead_followups_\w+[\s\S]*user_id = /)
  })
})
