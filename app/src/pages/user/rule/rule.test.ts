// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { openMemberPage } from '../../../../test/member-pages'
import { flush } from '../../../platform/fake'
import Rule from './rule.vue'

const PATH = '/v1/index/articles/id/1'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

it('shows the article fitted to a 375 px screen and cleaned, asked for without a token', async () => {
  const { wrapper, platform } = await openMemberPage(Rule, 'pages/user/rule/rule', { storage: { token: 'tok' } })
  const sent = platform.requests(PATH)[0]
  // A token is in storage, yet the headers are compared in full, so sending it along would fail
  // here.
  expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  // The request stays pending until it is answered by hand; the flush after it lets the page
  // render the result.
  platform.pending.shift()!.answer({ code: 200, data: { content: '<p style="width:700px;color:#fff;">规则<img src="a.png" width="900" onerror="steal()"></p>' } })
  await flush()
  // 10rpx becomes 5px at 375 px, the paragraph's 700px turns into max-width, and the picture loses
  // its width and its handler.
  expect(wrapper.find('.rule').html()).toContain(
    '<p style="max-width:100%;color:#fff;">规则<img style="max-width:100%;height:auto;display:inline-block;margin:5px auto;" src="a.png"></p>',
  )
})

it('a refused article shows "网络异常" and an empty page', async () => {
  const { wrapper, platform } = await openMemberPage(Rule, 'pages/user/rule/rule')
  platform.pending.shift()!.answer({ code: -1, msg: '文章不存在' })
  await flush()
  // The toast carries the fixed text of loadRules, not the service's own msg.
  expect(platform.calls.filter((c) => c.op === 'toast').map((c) => c.args[0])).toEqual([{ text: '网络异常', icon: 'fail' }])
  expect(wrapper.find('.rule').text()).toBe('')
})
