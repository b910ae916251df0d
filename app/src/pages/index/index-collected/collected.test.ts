/*
 * Runs the collection detail object against a fake platform, with no page mounted. A test
 * registers an answer for the detail address, starts a reload or a further page through the load
 * helper, and then reads the total, the list, the paging status and the toasts. The fake and the
 * detail for record '31' are rebuilt before each test, so neither leads nor a count carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createDetail, type Detail } from './collected'

let fake: FakePlatform
let detail: Detail

const leads = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: from + k, name: `店铺${from + k}`, phone: `1700000${from + k}` }))
/**
 * Leaving total out gives 57, while an explicit null is kept as null, which is how a page without
 * a total is built below.
 */
const ok = (info: unknown, total: unknown = 57) => ({ code: 200, msg: '', data: { info, total } })

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
  detail = createDetail({ ui: fake.ui }, '31')
})

async function load(answer: unknown, how: 'reload' | 'next' = 'reload'): Promise<void> {
  fake.onRequest('/v1/collect/guest_manage_detail', () => answer)
  detail.paged[how]()
  // The paging call is not awaited, so the flush lets the answer work its way through before a
  // test looks at the state.
  await flush(10)
}

describe('collection detail', () => {
  it('loads pages with the record id and keeps the service total', async () => {
    expect(detail.total.value).toBe('')
    await load(ok(leads(1, 20)))
    await load(ok(leads(21, 20)), 'next')
    expect(fake.requests('/v1/collect/guest_manage_detail').map((r) => r.body)).toEqual([
      { page: 1, collect_id: '31' }, { page: 2, collect_id: '31' },
    ])
    expect(detail.detailList).toHaveLength(40)
    expect(detail.total.value).toBe('57')
    expect(detail.paged.status.value).toBe('idle')
  })

  it('a short page ends the list', async () => {
    await load(ok(leads(1, 7), 7))
    expect(detail.paged.status.value).toBe('done')
  })

  // The good first page has already set the total to 57. A refusal writes 0 only while the total
  // is still empty, so a failing second page cannot wipe the count.
  it.each([
    ['-2', { code: -2, msg: '请登录' }],
    ['-1', { code: -1, msg: 'x' }],
    ['missing data', { code: 200 }],
    ['info not a list', ok({ a: 1 })],
    ['non-JSON text', 'oops'],
  ])('an answer %s changes nothing and shows nothing', async (_label, answer) => {
    await load(ok(leads(1, 20)))
    await load(answer, 'next')
    expect(detail.detailList).toHaveLength(20)
    expect(detail.total.value).toBe('57')
    expect(fake.toasts).toEqual([])
  })

  // With nothing loaded before, a refusal turns the empty total into 0. A good page whose total is
  // null fails the number check instead, so its 3 leads arrive while the count stays empty.
  it.each([
    ['a refusal (an unknown id)', { code: -1, msg: '记录不存在' }, '0'],
    ['-2', { code: -2, msg: '请登录' }, '0'],
    ['a page without a total', ok(leads(1, 3), null), ''],
  ])('a first answer of %s leaves the count at "%s"', async (_label, answer, count) => {
    await load(answer)
    expect(detail.total.value).toBe(count)
    expect(fake.toasts).toEqual([])
  })

  it('exports the whole record by its id, however many pages are loaded', async () => {
    await load(ok(leads(1, 20)))
    fake.onRequest('/v1/collect/export', () => ({ code: 200, data: { file: 'https://svc.test/exports/r31.xlsx' } }))
    await detail.exportAll()
    // Only 20 of the 57 leads are loaded here, yet the request carries the record id and no lead
    // ids.
    expect(fake.requests('/v1/collect/export')[0].body).toEqual({ type: 2, data: '31' })
    expect(fake.calls.filter((c) => c.port === 'files').map((c) => c.op)).toEqual(['save', 'open'])
  })
})
