// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

import { fakePage, hostPage, type FakePage } from '../../../../test/fake-page'
import { flush } from '../../../platform/fake'
import CenterDetail from './center-detail.vue'

/**
 * Recreated before each test, so toasts, requests and stored data start fresh every time.
 */
let fx: FakePage
beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok' } })
})
afterEach(() => {
  // The layout spies sit on the shared `HTMLElement.prototype`; left in place they would carry
  // invented heights into the next test.
  vi.restoreAllMocks()
})

/**
 * Mounting comes before `host.load`, so the page already exists when the query with its `id`
 * reaches it. The detail request reads that id at the moment it is sent.
 */
function open(id: string) {
  const host = hostPage()
  const wrapper = mount(CenterDetail, { global: { provide: host.provide } })
  host.load({ id })
  return wrapper
}

/** jsdom lays nothing out: the cut box is 100 px tall and the content as tall as its text is long. */
function layout() {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100)
  // A plain function rather than an arrow, because `this` has to be the element being measured.
  // Three characters give 6 px, a hundred give 200 px.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? '').length * 2
  })
}

it('shows the post with its description sanitized, and measures the read-more box after it loaded', async () => {
  // The getters have to be replaced before the mount, since the box is measured as soon as the
  // post is in the page.
  layout()
  // The repeated text alone is 20 × 5 = 100 characters, so at least 200 px against a 100 px box,
  // which brings up the toggle. The rest carries script in three forms: an element, an event
  // attribute and a URL scheme.
  const content = `<p>${'手工拉面，'.repeat(20)}</p><script>window.hacked = 1</script><img src="https://s/x.png" onerror="window.hacked = 2"><a href="javascript:alert(1)">看</a>`
  fx.platform.onRequest('/v1/spreadinfo/get_one_info', () => ({
    code: 200, msg: 'ok', data: { id: 5, name: '张记面馆', phone: '13900000000', content, spread_img: 'https://s/uploads/a.png' },
  }))
  const wrapper = open('5')
  await flush(20)
  // The id stays the string from the address, and the single entry shows that one opening sends
  // one request.
  expect(fx.platform.requests('/v1/spreadinfo/get_one_info').map((r) => r.body)).toEqual([{ id: '5' }])
  expect(wrapper.find('.detail-title').text()).toBe('张记面馆')
  expect(wrapper.find('.detail-phone').text()).toBe('联系方式：13900000000')
  const html = wrapper.find('.rich-text').html()
  expect(html).toContain('手工拉面')
  for (const gone of ['<script', 'onerror', 'javascript:']) expect(html).not.toContain(gone)
  expect(wrapper.find('.read-more-toggle').text()).toContain('展开阅读全文')
  expect(wrapper.find('.detail-picture').attributes('src')).toBe('https://s/uploads/a.png')
})

it('shows no read-more control for a short description, and only the msg of a refusal', async () => {
  layout()
  fx.platform.onRequest('/v1/spreadinfo/get_one_info', () => ({ code: 200, msg: 'ok', data: { id: 6, name: '短', content: '短短的', spread_img: '' } }))
  const short = open('6')
  await flush(20)
  expect(short.find('.rich-text').text()).toBe('短短的')
  expect(short.find('.read-more-toggle').exists()).toBe(false)

  fx.platform.onRequest('/v1/spreadinfo/get_one_info', () => ({ code: -1, msg: '推广信息不存在', data: null }))
  const missing = open('7')
  await flush(20)
  expect(missing.find('.detail-title').exists()).toBe(false)
  // The list holds one toast for both openings, so the successful one showed none.
  expect(fx.platform.toasts).toEqual(['推广信息不存在'])
})
