// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { PAGE_KEY } from '../../../shell/lifecycle'
import type { Navigator } from '../../../shell/stack'
import IndexCollected from './index-collected.vue'

let fake: FakePlatform
let nav: Navigator

beforeEach(() => {
  ;({ platform: fake, nav } = fakePage({
    storage: { token: 'tok' },
    pages: [{ route: 'pages/index/index-collected/index-collected', title: '采集详情', bar: 'standard', refresh: true, load: async () => ({ default: IndexCollected }) }],
  }))
})

it('shows the record total, its leads with the contact row, and exports the record', async () => {
  // The page has to be on the stack before it is mounted: nav.top() supplies the page object that
  // the component receives through PAGE_KEY, and the id comes from the query.
  nav.replaceAll('/pages/index/index-collected/index-collected?id=31')
  const page = nav.top()!
  // A promise that never settles holds the first load open, so the total is still the empty string
  // and the bar reads with a gap where the number goes.
  fake.onRequest('/v1/collect/guest_manage_detail', () => new Promise(() => undefined))
  const wrapper = mount(IndexCollected, { global: { provide: { [PAGE_KEY]: page } } })
  await flush(10)
  expect(wrapper.find('.collected-bar span').text()).toBe('共搜索出条消息')

  fake.onRequest('/v1/collect/guest_manage_detail', () => ({ code: 200, data: { info: [{ id: 1, name: '甲五金', phone: '17000000001' }], total: 57 } }))
  // The handler registered just above replaces the pending one, so the pull-down reload gets an
  // answer although the first request never does. The refreshing flag must be down again once that
  // answer is in.
  nav.pullDownRefresh(page)
  await flush(10)
  expect(page.refreshing).toBe(false)
  expect(wrapper.find('.collected-bar span').text()).toBe('共搜索出57条消息')
  expect(wrapper.find('.lead').text()).toContain('甲五金17000000001')

  const entries = wrapper.findAll('.contact-entry')
  expect(entries.map((e) => e.text())).toEqual(['打电话', '发短信', '加微信'])
  await entries[0].trigger('click')
  await flush()
  // The first contact entry dials the phone of its own lead through the device port.
  expect(fake.calls.find((c) => c.port === 'device')).toMatchObject({ op: 'dial', args: ['17000000001'] })

  // A refused export shows the service's own message as the toast, so the text expected below is
  // the msg given here.
  fake.onRequest('/v1/collect/export', () => ({ code: -1, msg: '导出失败：记录不存在' }))
  await wrapper.find('.collected-export').trigger('click')
  await flush(10)
  expect(fake.requests('/v1/collect/export')[0].body).toEqual({ type: 2, data: '31' })
  expect(fake.toasts).toEqual(['导出失败：记录不存在'])
})

/**
 * Builds n leads with consecutive ids; leads(21, 2) gives ids 21 and 22, with the names 店铺21 and
 * 店铺22 and phones ending in the same numbers.
 */
const leads = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ id: from + k, name: `店铺${from + k}`, phone: `1700000${from + k}` }))
/** The texts under the list's entries: its end line, or the line under a page that failed. */
const footer = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-list__finished-text, .van-list__error-text').map((el) => el.text()).join('')

// The failures are functions so that each answer is made when the request arrives. A rejected
// promise created while the table is being built would count as unhandled before its test ran.
it.each<[string, () => unknown]>([
  ['-2', () => ({ code: -2, msg: '请登录' })],
  ['-1', () => ({ code: -1, msg: '记录不存在' })],
  ['missing data', () => ({ code: 200 })],
  ['non-JSON text', () => 'oops'],
  ['no answer', () => Promise.reject(new Error('request:fail timeout'))],
])('a later page answered with %s shows nothing, not even a footer line, and is asked again at the end of the list', async (_, failure) => {
  nav.replaceAll('/pages/index/index-collected/index-collected?id=31')
  const page = nav.top()!
  // The answer depends on the page number in the body: page 1 is a full page of 20, and any later
  // page gets the failure under test.
  fake.onRequest('/v1/collect/guest_manage_detail', (req) => {
    const asked = (req.body as { page: number }).page
    return asked === 1 ? { code: 200, data: { info: leads(1, 20), total: 57 } } : failure()
  })
  const wrapper = mount(IndexCollected, { global: { provide: { [PAGE_KEY]: page } } })
  await flush(20)
  const asked = () => fake.requests('/v1/collect/guest_manage_detail').map((r) => (r.body as { page: number }).page)
  // The list asks for page 2 by itself after page 1; the test has not scrolled yet.
  expect(asked()).toEqual([1, 2])
  expect(wrapper.findAll('.lead')).toHaveLength(20)
  // Three silences in one check: no toast, no line under the list, and still one page on the
  // stack, so even the -2 answer does not open a login page here.
  expect([fake.toasts, footer(wrapper), nav.state.stack.length]).toEqual([[], '', 1])

  // Reaching the bottom repeats page 2 rather than moving on to 3, since a failed page does not
  // advance the count. Were it skipped, its leads would be missing from the list.
  nav.reachBottom(page)
  await flush(20)
  expect(asked()).toEqual([1, 2, 2])
  expect(footer(wrapper)).toBe('')
})

it('a record whose last page has come shows no end line', async () => {
  nav.replaceAll('/pages/index/index-collected/index-collected?id=31')
  // Seven leads are fewer than a full page of 20, so the list is finished after one answer. That
  // is the state in which an end line would appear if the screen gave the list a text for it.
  fake.onRequest('/v1/collect/guest_manage_detail', () => ({ code: 200, data: { info: leads(1, 7), total: 7 } }))
  const wrapper = mount(IndexCollected, { global: { provide: { [PAGE_KEY]: nav.top()! } } })
  await flush(20)
  expect(wrapper.findAll('.lead')).toHaveLength(7)
  expect(footer(wrapper)).toBe('')
})

it('marks the leads, counts them per status, sets a status with one tap and lists one status', async () => {
  nav.replaceAll('/pages/index/index-collected/index-collected?id=31')
  fake.onRequest('/v1/collect/guest_manage_detail', () => ({ code: 200, data: { info: leads(1, 3), total: 3 } }))
  // The position in counts is the status number: [2, 0, 0, 0, 1] means two leads with status 0
  // (未联系) and one with status 4 (空号). The one mark belongs to lead 2 and supplies its note and its
  // gathered flag.
  fake.onRequest('/v1/leadwork/marks', () => ({ code: 200, data: { marks: [{ id: 2, status: 4, note: '停机', gathered: true }], counts: [2, 0, 0, 0, 1] } }))
  fake.onRequest('/v1/leadwork/followup', () => ({ code: 200, data: {} }))
  fake.onRequest('/v1/leadwork/leads', () => ({ code: 200, data: { info: [{ ...leads(1, 1)[0], status: 2, note: '', gathered: false }], total: 1 } }))
  const wrapper = mount(IndexCollected, { global: { provide: { [PAGE_KEY]: nav.top()! } } })
  await flush(20)
  const chips = () => wrapper.findAll('.status-chip').map((c) => c.text())
  expect(chips()).toEqual(['全部3', '未联系2', '已拨打0', '有意向0', '无意向0', '空号1'])
  const rows = wrapper.findAll('.worked-lead')
  expect(rows.map((r) => r.find('.gathered-mark').exists())).toEqual([false, true, false])
  expect(rows[1].find('.followup-note').text()).toBe('停机')

  // The buttons are in status order from 0, so index 2 sends status 2. The lead has no note, and
  // an empty one goes along.
  await rows[0].findAll('.followup-status')[2].trigger('click')
  await flush(10)
  expect(fake.requests('/v1/leadwork/followup')[0].body).toEqual({ collect_id: '31', lead_id: 1, status: 2, note: '' })
  // The marks handler would still answer with the old counts, so these numbers come from the
  // screen itself: lead 1 moves from 未联系 (2 to 1) to 有意向 (0 to 1), and 全部 stays at 3.
  expect(chips()).toEqual(['全部3', '未联系1', '已拨打0', '有意向1', '无意向0', '空号1'])

  // The chips start with 全部, so they sit one place after the status numbers: chip 3 asks for
  // status 2.
  await wrapper.findAll('.status-chip')[3].trigger('click')
  await flush(20)
  expect(fake.requests('/v1/leadwork/leads')[0].body).toEqual({ collect_id: '31', status: 2, page: 1 })
  // The rows now come from the per-status address, whose single lead replaces the three shown
  // before.
  expect(wrapper.findAll('.worked-lead .lead-name').map((n) => n.text())).toEqual(['店铺1'])
})

it('a note the service refuses keeps the sheet open with the text as typed; one it takes closes it', async () => {
  nav.replaceAll('/pages/index/index-collected/index-collected?id=31')
  fake.onRequest('/v1/collect/guest_manage_detail', () => ({ code: 200, data: { info: leads(1, 1), total: 1 } }))
  fake.onRequest('/v1/leadwork/marks', () => ({ code: 200, data: { marks: [], counts: [1, 0, 0, 0, 0] } }))
  fake.onRequest('/v1/leadwork/followup', () => ({ code: -1, msg: '记录不存在' }))
  const wrapper = mount(IndexCollected, { attachTo: document.body, global: { provide: { [PAGE_KEY]: nav.top()! } } })
  await flush(20)
  await wrapper.find('.followup-note').trigger('click')
  await flush()
  const sheet = () => wrapper.find('.note-sheet')
  await sheet().find('textarea').setValue('下周三再打')
  await sheet().find('.note-sheet-save').trigger('click')
  await flush(10)
  expect(fake.toasts).toEqual(['记录不存在'])
  expect([sheet().isVisible(), (sheet().find('textarea').element as HTMLTextAreaElement).value]).toEqual([true, '下周三再打'])
  expect(wrapper.find('.followup-note-text').text()).toBe('备注')

  fake.onRequest('/v1/leadwork/followup', () => ({ code: 200, data: {} }))
  await sheet().find('.note-sheet-save').trigger('click')
  await flush(10)
  expect([sheet().isVisible(), wrapper.find('.followup-note-text').text()]).toEqual([false, '下周三再打'])
  wrapper.unmount()
})
