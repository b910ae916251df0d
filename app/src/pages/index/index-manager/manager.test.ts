/*
 * Checks the collection manager without a page: grouping records by day, paging, the category
 * choice, the hint overlay and both kinds of deletion. Answers for requests, selects and dialogs
 * are queued on a fake platform first, then a manager method runs and a flush lets its requests
 * settle. The results are read from the manager's state and from what the fake recorded. The
 * manager and the fake are rebuilt before each test, so request counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { changeArray, createManager, type CollectionRecord, type Manager } from './manager'

let fake: FakePlatform
let pushes: string[]
let mgr: Manager

const rec = (id: number, time: string): CollectionRecord => ({ id, search_condition: `装修${id}`, collect_num: id, create_time: time })
/**
 * The n records share one day, so one call makes a single group. Ids restart at 1 on each call, so
 * two calls give records with equal ids.
 */
const records = (n: number, day = '2024-05-01') => Array.from({ length: n }, (_, i) => rec(i + 1, `${day} 10:00:${String(i % 60).padStart(2, '0')}`))
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => {
  ;({ platform: fake, pushed: pushes } = fakePage({ storage: { token: 'tok' } }))
  mgr = createManager({
    ui: fake.ui,
    // Goes into the same array that fakePage hands out as pushed, so a test finds the manager's
    // own pushes and the login page in one list.
    push: (a) => { pushes.push(a) },
  })
})

const bodies = (path: string) => fake.requests(path).map((r) => r.body)

async function load(answer: unknown, how: 'reload' | 'next' = 'reload'): Promise<void> {
  // Replaces the handler set by an earlier load, so a second call can answer the next page
  // differently.
  fake.onRequest('/v1/collect/guest_manage', () => answer)
  mgr.paged[how]()
  await flush(10)
}

describe('changeArray', () => {
  it('groups interleaved days in answer order, each day once per answer', () => {
    const a1 = rec(1, '2024-05-02 09:00:00')
    const b1 = rec(2, '2024-05-01 18:30:00')
    const a2 = rec(3, '2024-05-02 08:00:00')
    // A group carries the full time of its first record, not just the day: the 08:00 record joins
    // the group labelled 09:00 although another day stands between them.
    expect(changeArray([a1, b1, a2])).toEqual([
      { createtime: '2024-05-02 09:00:00', subList: [a1, a2] },
      { createtime: '2024-05-01 18:30:00', subList: [b1] },
    ])
  })

  it('gives no groups for no records', () => {
    expect(changeArray([])).toEqual([])
  })
})

describe('loading pages', () => {
  it('asks with the category and page, and hands over day groups', async () => {
    await load(ok([rec(1, '2024-05-02 09:00:00'), rec(2, '2024-05-01 09:00:00')]))
    expect(bodies('/v1/collect/guest_manage')).toEqual([{ cid: 0, page: 1 }])
    expect(fake.requests()[0].headers).toEqual({ token: 'tok' })
    expect(mgr.changelist.map((g) => g.createtime)).toEqual(['2024-05-02 09:00:00', '2024-05-01 09:00:00'])
    // One loading and one hideLoading are the only ui calls, which also rules out a toast on a
    // good answer.
    expect(fake.calls.filter((c) => c.port === 'ui').map((c) => c.op)).toEqual(['loading', 'hideLoading'])
  })

  // Whether more may follow is judged by records, not by groups. 7 + 7 + 6 makes a full page of 20
  // although the list gains just 3 groups; counting groups would end the list too early.
  it.each([
    ['20 records in 3 groups may be followed by more', [...records(7, '2024-05-03'), ...records(7, '2024-05-02'), ...records(6)], 'idle'],
    ['19 records end the list', records(19), 'done'],
    ['no records end the list', [], 'done'],
  ])('%s', async (_label, data, status) => {
    await load(ok(data))
    expect(mgr.paged.status.value).toBe(status)
  })

  it('a further page appends its own groups; a day spanning pages shows twice', async () => {
    await load(ok(records(20)))
    await load(ok(records(3)), 'next')
    expect(bodies('/v1/collect/guest_manage')).toEqual([{ cid: 0, page: 1 }, { cid: 0, page: 2 }])
    // Grouping works within one answer. The 20 records and the 3 later ones share a day but stay
    // two groups, so groups already on screen are not changed by a further page.
    expect(mgr.changelist).toHaveLength(2)
    expect(mgr.changelist[1].subList).toHaveLength(3)
  })

  it.each([
    ['a refusal', { code: -1, msg: 'x' }],
    ['missing data', { code: 200, msg: '' }],
    ['data not a list', ok({ list: [] })],
    ['non-JSON text', 'Internal Server Error'],
  ])('%s shows "获取失败！请重试" and keeps the list', async (_label, answer) => {
    await load(ok(records(20)))
    await load(answer, 'next')
    expect(fake.toasts).toEqual(['获取失败！请重试'])
    // One group, because the 20 records loaded first share a day.
    expect(mgr.changelist).toHaveLength(1)
    expect(mgr.paged.status.value).toBe('error')
  })

  it('a lost session opens the login page', async () => {
    await load({ code: -2, msg: '' })
    expect(pushes).toEqual(['/pages/login/login'])
  })

  it('a record with missing fields does not break the grouping', async () => {
    await load(ok([{ id: 9 }, null, rec(1, '2024-05-01 10:00:00')]))
    // Three entries give two groups of one record each: one malformed entry is left out, the other
    // still gets a group, and the valid record is unaffected.
    expect(mgr.changelist.map((g) => g.subList.length)).toEqual([1, 1])
  })
})

describe('category and hint', () => {
  it('a chosen category restarts the list at page 1 with its value', async () => {
    await load(ok(records(20)))
    await load(ok(records(20)), 'next')
    // The answer has to be queued before the select opens; 2 is the position in the list of items.
    fake.selectAnswers.push(2)
    await mgr.chooseCategory()
    await flush(10)
    expect(fake.selects[0]).toEqual({ items: ['全部数据', '行业客源', '地图客源', '附近客源', '工商数据', '义乌购', '慧聪网', '阿里巴巴'], selected: 0 })
    // The value sent is not the position: item 2, 地图客源, has the value 1, and that is what cid
    // carries in the next request.
    expect(mgr.state).toMatchObject({ cate: '地图客源', id: 1, show: false })
    expect(bodies('/v1/collect/guest_manage').at(-1)).toEqual({ cid: 1, page: 1 })
    // Two pages had left two groups; the restart replaces them with the one group of the new page
    // 1.
    expect(mgr.changelist).toHaveLength(1)
  })

  it('cancelling the select changes nothing', async () => {
    // No select answer is queued, which the fake treats as a cancelled select.
    await mgr.chooseCategory()
    expect(mgr.state).toMatchObject({ cate: '全部数据', id: 0 })
    expect(fake.requests()).toEqual([])
  })

  it.each([
    ['200', ok('https://svc.test/static/hint.png'), 'https://svc.test/static/hint.png', []],
    ['a refusal', { code: -1, msg: '' }, '', ['网络错误']],
    ['200 without an address', ok(null), '', ['网络错误']],
  ])('the hint overlay opens at once; answer %s', async (_label, answer, image, toasts) => {
    fake.onRequest('/v1/collect/get_hint', () => answer)
    mgr.openHint()
    // Checked before the flush: the overlay does not wait for the image. The same check at the end
    // shows that a failed request leaves it open, with an empty image and a toast.
    expect(mgr.state.maskshow).toBe(true)
    await flush(10)
    expect(mgr.state.tipsimg).toBe(image)
    expect(fake.toasts).toEqual(toasts)
    expect(mgr.state.maskshow).toBe(true)
  })
})

describe('deleting', () => {
  // Each row holds the code, the toast, the pushes and the number of list requests. Success makes
  // two, the first load and a reload; a refusal leaves one. A lost session opens the login page
  // without a toast.
  it.each([
    [200, '删除成功', [], 2],
    [-2, null, ['/pages/login/login'], 1],
    [-1, '删除失败，请重试', [], 1],
  ])('one day, answered %i', async (code, toast, nav, listLoads) => {
    // A category is set to show that it plays no part in the deletion: the body below holds the
    // day alone, cut from the full time that was passed in.
    mgr.state.id = 5
    await load(ok(records(3)))
    fake.modalAnswers.push(true)
    fake.onRequest('/v1/collect/delect_suest', () => ({ code, msg: '' }))
    await mgr.clean('2024-05-01 10:00:00')
    await flush(10)
    expect(fake.modals).toEqual([{ content: '确定要删除吗' }])
    expect(bodies('/v1/collect/delect_suest')).toEqual([{ time: '2024-05-01' }])
    expect(fake.toasts).toEqual(toast ? [toast] : [])
    expect(pushes).toEqual(nav)
    expect(fake.requests('/v1/collect/guest_manage')).toHaveLength(listLoads)
  })

  it('cancelling a day deletion sends nothing', async () => {
    fake.modalAnswers.push(false)
    await mgr.clean('2024-05-01')
    expect(fake.requests()).toEqual([])
  })

  it('"清空" with no records says so and sends nothing', async () => {
    await load(ok([]))
    // The empty list is noticed before the question is asked, so no dialog answer needs to be
    // queued.
    await mgr.clearAll()
    expect(fake.toasts).toEqual(['没有采集记录哦'])
    expect(fake.modals).toEqual([])
    expect(fake.requests('/v1/collect/empty_suest')).toEqual([])
  })

  // Unlike the deletion of one day, a lost session here shows a toast and opens no page, which is
  // why the pushes are empty in all three rows.
  it.each([
    [200, '清空成功', 2],
    [-2, '您还没有登录，请登录', 1],
    [-1, '清空失败，请重试', 1],
  ])('"清空" answered %i', async (code, toast, listLoads) => {
    mgr.state.id = 3
    await load(ok(records(3)))
    fake.modalAnswers.push(true)
    fake.onRequest('/v1/collect/empty_suest', () => ({ code, msg: '' }))
    await mgr.clearAll()
    await flush(10)
    expect(fake.modals).toEqual([{ content: '确定清空全部吗' }])
    // The body is empty although category 3 is set, so clearing is not limited to the category on
    // show.
    expect(bodies('/v1/collect/empty_suest')).toEqual([{}])
    expect(fake.toasts).toEqual([toast])
    expect(pushes).toEqual([])
    expect(fake.requests('/v1/collect/guest_manage')).toHaveLength(listLoads)
  })

  it('opening a record pushes its detail with the id', () => {
    mgr.openRecord(rec(12, '2024-05-01 10:00:00'))
    // The address is relative to the manager page, one folder up and into the detail's own.
    expect(pushes).toEqual(['../index-collected/index-collected?id=12'])
  })
})
