/*
 * Drives the follow-up list against a fake platform: canned answers are registered per path, a
 * reload or next fetches a page, and flush lets the requests settle before the state is read. The
 * checks cover the bodies sent, the paging state, the toasts and where a tap leads. The tap cases
 * load the assigned list as well, because a row without a record is looked up there through the
 * reveal callback.
 */
import { beforeEach, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createAssigned } from './assigned'
import { ASSIGNED_LABEL, createFollowups, LOAD_FAILED_TEXT } from './followups'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

/**
 * A falsy collect id also empties search_condition, so a row outside a record has no keyword to
 * show.
 */
const lead = (n: number, collectId: unknown = 31, assigned = false) => ({
  id: n, name: `店铺${n}`, phone: `1700000${n}`, note: '回电', collect_id: collectId, search_condition: collectId ? '装修' : '', update_time: '2026-12-24 10:00:00', assigned,
})
const given = (n: number) => ({ id: n, name: `店铺${n}`, phone: `1700000${n}`, address: '', assign_note: '', from_nickname: '队长', assign_time: '2026-12-24 09:00:00', status: 2, note: '' })

it('pages through the leads of the status chosen (有意向 first), each opening the record it was gathered in at that lead', async () => {
  fake.onRequest('/v1/leadwork/interested', (req) => {
    const page = (req.body as { page: number }).page
    return { code: 200, data: page === 1 ? Array.from({ length: 20 }, (_, i) => lead(i + 1)) : [lead(21, null)] }
  })
  const followups = createFollowups()
  followups.paged.reload()
  await flush(10)
  followups.paged.next()
  await flush(10)
  const items = followups.paged.items.value
  expect([items.length, followups.paged.status.value]).toEqual([21, 'done'])
  expect(followups.recordOf(items[0])).toBe('/pages/index/index-collected/index-collected?id=31&lead=1')
  expect(followups.recordOf(items[20])).toBeNull()
  // Choosing a status sends nothing by itself; the reload after it starts over, so the last body
  // has page 1 with status 3.
  followups.choose(3)
  followups.paged.reload()
  await flush(10)
  expect(fake.requests('/v1/leadwork/interested').map((r) => r.body)).toEqual([{ page: 1, status: 2 }, { page: 2, status: 2 }, { page: 1, status: 3 }])
})

// The toast belongs to a refused outcome alone, so malformed data has to arrive as refused too,
// while the rejected request ends in the error status without one.
it.each([
  ['-1', () => ({ code: -1, msg: 'x' }), [LOAD_FAILED_TEXT]],
  ['not a list', () => ({ code: 200, data: { a: 1 } }), [LOAD_FAILED_TEXT]],
  ['no answer', () => Promise.reject(new Error('request:fail timeout')), []],
])('an answer %s keeps the list as it was', async (_label, answer, toasts) => {
  fake.onRequest('/v1/leadwork/interested', answer)
  const followups = createFollowups()
  followups.paged.reload()
  await flush(10)
  expect([followups.paged.items.value, followups.paged.status.value, fake.toasts]).toEqual([[], 'error', toasts])
})

// Lead 45 is on page 2 of the assigned list, so it is found after pages 1 and 2; lead 99 is on
// neither and gets the toast. With collect id 31 the record wins over the assignment, and page 2
// is not asked for.
it.each([
  ['assigned, on the second page of 分配给我', lead(45, 0, true), ASSIGNED_LABEL, [1, 2], true, []],
  ['assigned by the answer but handed back since', lead(99, 0, true), ASSIGNED_LABEL, [1, 2], false, ['该客源没有分配给你']],
  ['neither in a record nor assigned', lead(46, 0, false), '', [1], false, []],
  ['in a record and assigned as well', lead(45, 31, true), '装修', [1], false, []],
])('a row %s: its label and its tap', async (_label, row, label, pages, revealed, toasts) => {
  fake.onRequest('/v1/leadwork/interested', () => ({ code: 200, data: [row] }))
  fake.onRequest('/v1/team/assigned_to_me', (req) => {
    const page = (req.body as { page: number }).page
    return { code: 200, data: page === 1 ? Array.from({ length: 20 }, (_, i) => given(i + 1)) : [given(45)] }
  })
  const followups = createFollowups()
  const assigned = createAssigned()
  assigned.paged.reload()
  followups.paged.reload()
  await flush(10)
  const [item] = followups.paged.items.value
  const pushed: string[] = []
  let shown = false
  // The assignment keeps the result for the check below and also returns it to open, which shows
  // its toast on false.
  await followups.open(item, { push: (address) => pushed.push(address), reveal: async (id) => (shown = await assigned.reveal(id)) })
  await flush(10)
  expect(followups.fromLabel(item)).toBe(label)
  expect(fake.requests('/v1/team/assigned_to_me').map((r) => (r.body as { page: number }).page)).toEqual(pages)
  expect([shown, fake.toasts]).toEqual([revealed, toasts])
  expect(pushed).toEqual(row.collect_id ? ['/pages/index/index-collected/index-collected?id=31&lead=45'] : [])
})
