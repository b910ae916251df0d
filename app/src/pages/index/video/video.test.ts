/*
 * Exercises the tutorial list's logic directly, without mounting a component. A test sets the fake
 * network and the service's answer, starts the first load, lets the waiting promises run with
 * flush, and then compares items, status, notice, toasts and pushed addresses. A token is stored
 * beforehand, so the course requests are expected to carry it. Requests without a handler stay
 * pending until the test fails them or the page aborts them.
 */
import { paths } from '@xlh/contract'
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { createVideo, NO_NETWORK_TEXT } from './video'

let platform: FakePlatform
let pushed: string[]

const course = (n: number) => ({ title: `第${n}课`, describe: '说明', path: `https://v.example/${n}.mp4`, img_path: `https://v.example/${n}.jpg` })

/**
 * Returns without waiting for the load it starts, so a test can look at the loading notice before
 * it flushes.
 */
function open() {
  const page = createVideo({ platform })
  page.paged.reload()
  return page
}

beforeEach(() => {
  ;({ platform, pushed } = fakePage({ storage: { token: 'tk' } }))
})

describe('the tutorial list', () => {
  it('asks for page 1 with pagesize 10 and the token, then the next page', async () => {
    platform.onRequest(paths.courses, (req) => {
      const page = (req.body as { page: number }).page
      // Page 1 is full with 10 rows, so there may be more; page 2 has one row, fewer than 10,
      // which ends the list with 11 items and status 'done'.
      return { code: 200, data: page === 1 ? Array.from({ length: 10 }, (_, i) => course(i)) : [course(10)] }
    })
    const page = open()
    expect(platform.notice).toEqual({ kind: 'loading', text: '' })
    await flush(10)
    page.paged.next()
    await flush(10)
    expect(platform.requests(paths.courses).map((r) => [r.method, r.body, r.headers])).toEqual([
      ['POST', { page: 1, pagesize: 10 }, { token: 'tk' }],
      ['POST', { page: 2, pagesize: 10 }, { token: 'tk' }],
    ])
    expect(page.paged.items.value).toHaveLength(11)
    expect(page.paged.items.value[10]).toEqual(course(10))
    expect(page.paged.status.value).toBe('done')
    expect([platform.notice, page.state.value]).toEqual([null, false])
  })

  it('shows its own no-network view at once, and "点击刷新" with the network back loads page 1 and hides it', async () => {
    platform.networkType = 'none'
    platform.onRequest(paths.courses, () => ({ code: 200, data: [course(1)] }))
    const page = open()
    await flush(10)
    // The toast is still the current notice although queryListvideo calls hideLoading right after
    // showing it.
    expect([page.state.value, platform.toasts, platform.notice]).toEqual([true, [NO_NETWORK_TEXT], { kind: 'toast', text: NO_NETWORK_TEXT }])
    expect(platform.requests(paths.courses)).toEqual([])
    // Refreshing while still offline must leave the view up and send nothing; that is why one
    // request is expected in total further down.
    page.show()
    await flush(10)
    expect(page.state.value).toBe(true)
    platform.networkType = 'wifi'
    page.show()
    await flush(10)
    expect(page.state.value).toBe(false)
    expect(platform.requests(paths.courses).map((r) => r.body)).toEqual([{ page: 1, pagesize: 10 }])
    expect(page.paged.items.value).toEqual([course(1)])
  })

  // Code -1 shows the service's own message, and -2 with an empty message leads to the login page
  // without a toast. Plain text and a data object that is not a list both end in the general
  // failure message.
  it.each([
    { body: { code: -1, msg: '暂无权限' }, toast: ['暂无权限'], login: [] },
    { body: { code: -2, msg: '' }, toast: [], login: ['/pages/login/login'] },
    { body: 'Service Unavailable', toast: ['请求失败，请重试'], login: [] },
    { body: { code: 200, data: { list: [] } }, toast: ['请求失败，请重试'], login: [] },
  ])('answers $body with toasts $toast and login $login', async ({ body, toast, login }) => {
    platform.onRequest(paths.courses, () => body)
    const page = open()
    await flush(10)
    expect([platform.toasts, pushed, page.paged.items.value, platform.notice?.kind]).toEqual([toast, login, [], toast.length ? 'toast' : undefined])
  })

  it('hides the loading indicator and shows nothing when the request gets no answer', async () => {
    const page = open()
    await flush(10)
    // No answer was registered, so the request waits in pending until it is failed by hand. The
    // loader then returns null, which the paged list turns into status 'error'.
    platform.pending[0].fail(new Error('timeout'))
    await flush(10)
    expect([platform.notice, platform.toasts, page.paged.status.value]).toEqual([null, [], 'error'])
  })

  it('hides the loading indicator and ends its request on unload', async () => {
    const page = open()
    await flush(10)
    page.unload()
    expect(platform.notice).toBeNull()
    expect(platform.pending[0].aborted).toBe(true)
  })
})
