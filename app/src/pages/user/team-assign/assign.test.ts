/*
 * Runs the assigning page against a fake platform that answers requests and records toasts, so a
 * test can check both what was sent and what the user was told. The team is loaded first, then a
 * lead is picked, then it is assigned: a pick is accepted only once the team has been read and has
 * a member besides the leader.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createAssignPage, LOAD_FAILED_TEXT, NO_MEMBER_TEXT, NOTE_LONG_TEXT, PICK_MEMBER_TEXT } from './assign'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

const member = (id: number, role: 0 | 1) => ({ user_id: id, nickname: `用户${id}`, role, join_time: '2027-01-03 10:00:00' })
const team = (members: ReturnType<typeof member>[]) => ({
  code: 200,
  data: { team: { id: 4, name: '装修一组', role: 1, code: 'ABCDEFGHJK', mark_days: 30, max_members: 50, members, requests: [] }, pending: null },
})
const lead = { lead_id: 7, collect_id: 3, name: '华美装饰' }
const sent = () => fake.requests('/v1/team/assign')

describe('assigning a lead', () => {
  it.each([
    ['no member chosen', null, '', PICK_MEMBER_TEXT],
    ['the leader chosen', 1, '', PICK_MEMBER_TEXT],
    ['a note too long', 2, '字'.repeat(201), NOTE_LONG_TEXT],
    ['a note with markup', 2, '<b>急</b>', '备注不能含有网页标记'],
  ])('refuses %s before sending anything', async (_, userId, note, text) => {
    // Member 1 has the leader's role and is left out of the members, so choosing id 1 finds nobody
    // and is refused like null.
    fake.onRequest('/v1/team/mine', () => team([member(1, 1), member(2, 0)]))
    const page = createAssignPage()
    await page.loadTeam()
    page.pick(lead)
    expect(await page.assign(userId, note)).toBe(false)
    // A refusal keeps the lead picked, so the sheet stays open for another try.
    expect([sent(), fake.toasts, page.picked.value]).toEqual([[], [text], lead])
  })

  it('reads the team again when it could not be read, rather than saying it has no members', async () => {
    const page = createAssignPage()
    // Not awaited: no answer is set for this request, so it stays pending until it is failed by
    // hand.
    const loading = page.loadTeam()
    await flush()
    fake.pending.shift()!.fail()
    await loading
    page.pick(lead)
    expect([page.picked.value, fake.toasts]).toEqual([null, [LOAD_FAILED_TEXT]])
    // The refused pick started a second read without waiting for it; its request must be pending
    // before it can be answered.
    await flush()
    await fake.answerNext(team([member(1, 1), member(2, 0)]))
    page.pick(lead)
    expect(page.picked.value).toEqual(lead)
  })

  it('offers the other members only, says so when there are none, and sends the lead, its record and the trimmed note', async () => {
    fake.onRequest('/v1/team/mine', () => team([member(1, 1)]))
    const alone = createAssignPage()
    await alone.loadTeam()
    alone.pick(lead)
    expect([alone.picked.value, fake.toasts]).toEqual([null, [NO_MEMBER_TEXT]])

    fake.onRequest('/v1/team/mine', () => team([member(1, 1), member(2, 0)]))
    fake.onRequest('/v1/team/assign', () => ({ code: 200, data: { id: 7, name: '华美装饰', phone: '13800000000', user_id: 2, nickname: '用户2', assign_note: '周五回电', assign_time: '', status: 0 } }))
    const page = createAssignPage()
    await page.loadTeam()
    expect(page.members.value.map((m) => m.user_id)).toEqual([2])
    page.pick(lead)
    // a double tap sends once
    expect(await Promise.all([page.assign(2, ' 周五回电 '), page.assign(2, ' 周五回电 ')])).toEqual([true, false])
    // One body for two calls: the first sets its flag before it waits, so the second returns
    // false. The record id 3 goes out as the string '3'.
    expect(sent().map((r) => r.body)).toEqual([expect.objectContaining({ collect_id: '3', lead_id: 7, user_id: 2, note: '周五回电' })])
    expect([page.picked.value, fake.toasts]).toEqual([null, [NO_MEMBER_TEXT, '已分配给用户2']])
    // and the next lead goes as well
    page.pick({ ...lead, lead_id: 8 })
    // The flag is cleared once an assignment is answered, and an empty note is accepted.
    expect(await page.assign(2, '')).toBe(true)
    expect(sent()).toHaveLength(2)
  })
})
