/*
 * Checks the user's own post list through its paging object, with the service faked. A reload
 * starts the first page, and flushing lets the answer reach the list. The cases cover a successful
 * page with its indicator, a refusal and an expired login.
 */
import { beforeEach, expect, it } from 'vitest'

import { fakePage, type FakePage } from '../../../../test/fake-page'
import { flush } from '../../../platform/fake'
import { createMyExtension } from './myextension'

let fx: FakePage
beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok' } })
})

it('lists the user\'s posts with their status, page by page, under the loading indicator', async () => {
  fx.platform.onRequest('/v1/spreadinfo/get_user_spread', () => ({
    code: 200, msg: 'ok', data: [{ id: 4, name: '张记面馆', spread_img: 'x', create_time: '2026-12-23 12:00:00', type_str: '审核中' }],
  }))
  const page = createMyExtension({ platform: fx.platform })
  page.paged.reload()
  // Read before any flush: the indicator is up as soon as the reload starts, not when the answer
  // comes.
  expect(fx.platform.notice).toEqual({ kind: 'loading', text: '' })
  await flush(10)
  expect(fx.platform.requests('/v1/spreadinfo/get_user_spread').map((r) => [r.body, r.headers?.token])).toEqual([[{ page: 1, pagesize: 10 }, 'tok']])
  // The numeric id 4 arrives in the list as the string '4'.
  expect(page.list.value.map((p) => [p.id, p.name, p.type_str])).toEqual([['4', '张记面馆', '审核中']])
  expect(fx.platform.notice).toBeNull()
})

// For -1 the page shows its own fixed text rather than the service's "x"; -2 shows no toast and
// leads to the login page. Both leave the list empty.
it.each([
  [-1, ['获取失败，请重试'], []],
  [-2, [], ['/pages/login/login']],
])('code %i', async (code, toasts, pushed) => {
  fx.platform.onRequest('/v1/spreadinfo/get_user_spread', () => ({ code, msg: 'x', data: null }))
  const page = createMyExtension({ platform: fx.platform })
  page.paged.reload()
  await flush(10)
  expect([fx.platform.toasts, fx.pushed, page.list.value]).toEqual([toasts, pushed, []])
})
