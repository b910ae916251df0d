import { beforeEach, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createFollowups, LOAD_FAILED_TEXT } from './followups'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

const lead = (n: number, collectId: unknown = 31) => ({ id: n, name: `店铺${n}`, phone: `1700000${n}`, note: '回电', collect_id: collectId, search_condition: '装修', update_time: '2026-12-24 10:00:00' })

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
  followups.choose(3)
  followups.paged.reload()
  await flush(10)
  expect(fake.requests('/v1/leadwork/interested').map((r) => r.body)).toEqual([{ page: 1, status: 2 }, { page: 2, status: 2 }, { page: 1, status: 3 }])
})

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
