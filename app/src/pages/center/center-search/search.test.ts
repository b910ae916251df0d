/*
 * Checks when the post search sends a request and which answer it lets through. Text is set the
 * way the field would set it, and the watcher on it starts a reload; the search key is tried
 * through `confirm`. Some tests register an answer beforehand, others leave requests pending and
 * answer them in a chosen order.
 */
import { beforeEach, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { fakePage, type FakePage } from '../../../../test/fake-page'
import { flush } from '../../../platform/fake'
import { createSearch } from './search'

let fx: FakePage
beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok' } })
})

/**
 * Keeps the order of sending, so a test can compare the whole sequence of searches.
 */
const asked = () => fx.platform.requests('/v1/spreadinfo/search_spread').map((r) => r.body)
const post = (name: string) => ({ id: 1, name, phone: '1', spread_img: 'x', content: '', create_time: 't', type_str: '' })

async function type(page: ReturnType<typeof createSearch>, text: string) {
  page.keywords.value = text
  // Vue runs the watcher after the current tick. Without this wait, several changes in a row would
  // merge into one and send a single request.
  await nextTick()
  await flush(10)
}

it('sends page 1 on every change of the field, with the text of that moment, and nothing when the page opens', async () => {
  const page = createSearch({ platform: fx.platform })
  await flush(10)
  expect(asked()).toEqual([])
  // "面" comes twice, but each time as a change from another text, so each sends its own request.
  for (const text of ['面', '面馆', '面']) await type(page, text)
  // Clearing the field is a change as well and searches with an empty name; only the search key
  // rejects empty text.
  await type(page, '')
  expect(asked()).toEqual([
    { name: '面', page: 1, pagesize: 10 }, { name: '面馆', page: 1, pagesize: 10 },
    { name: '面', page: 1, pagesize: 10 }, { name: '', page: 1, pagesize: 10 },
  ])
})

it('shows only the answer to the latest keystroke, and turns its own refresh on at the first answer', async () => {
  const page = createSearch({ platform: fx.platform })
  await type(page, '面')
  await type(page, '面馆')
  // No answer is registered in this test, so both requests wait here in the order they were sent.
  const [first, second] = fx.platform.pending
  second.answer({ code: 200, msg: 'ok', data: [post('张记面馆')] })
  await flush(10)
  // The older request is answered last. If its answer were accepted, "别的面" would replace the newer
  // result.
  first.answer({ code: 200, msg: 'ok', data: [post('别的面')] })
  await flush(10)
  expect(page.searchdonelist.value.map((p) => p.name)).toEqual(['张记面馆'])
  expect(page.fresh.value).toBe(true)
})

it('the search key: an empty field says so and sends nothing; the same text twice sends page 1 twice', async () => {
  fx.platform.onRequest('/v1/spreadinfo/search_spread', () => ({ code: 200, msg: 'ok', data: [] }))
  const page = createSearch({ platform: fx.platform })
  // Returns before the keyword or the paging is touched, which is why no request follows.
  expect(page.confirm('')).toBe(false)
  await flush(10)
  expect([fx.platform.toasts, asked()]).toEqual([['请输入搜索词'], []])
  await type(page, '面')
  // The field already holds this text, so setting it again would not wake the watcher; `confirm`
  // reloads directly. One typed search and two presses make the three requests expected below.
  expect(page.confirm('面')).toBe(true)
  await flush(10)
  expect(page.confirm('面')).toBe(true)
  await flush(10)
  expect(asked().map((b) => b?.name)).toEqual(['面', '面', '面'])
})

it('shows the msg of a -1, nothing for another code, and the no-network notice without a network', async () => {
  const page = createSearch({ platform: fx.platform })
  fx.platform.onRequest('/v1/spreadinfo/search_spread', () => ({ code: -1, msg: '关键词过长', data: null }))
  await type(page, 'a')
  fx.platform.onRequest('/v1/spreadinfo/search_spread', () => ({ code: -2, msg: '登录已失效', data: null }))
  await type(page, 'ab')
  // Still a single toast after two refusals: the -2 added none, and the next line shows it opened
  // no login page either.
  expect(fx.platform.toasts).toEqual(['关键词过长'])
  expect(fx.pushed).toEqual([])
  fx.platform.networkType = 'none'
  await type(page, 'abc')
  expect(page.offline.value).toBe(true)
  expect(fx.platform.toasts.at(-1)).toBe('网络没有连接，请检查网络设置')
})
