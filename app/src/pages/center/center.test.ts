/*
 * Tests the rules behind the promotion tab without mounting a component. A helper builds them over
 * the fake platform, with a navigator that records stack replacements and counts the ends of the
 * pull-down gesture. The cases then answer the category request in different ways and read the
 * refs, toasts and counters. That helper resets the gesture counter, so a count covers one built
 * page, and it must run after the setup step that creates the fake platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage, type FakePage } from '../../../test/fake-page'
import { flush } from '../../platform/fake'
import { createCenter } from './center'

const TABS = [{ id: 1, name: '餐饮美食' }, { id: 2, name: '酒店住宿' }, { id: 3, name: '休闲娱乐' }]
let fx: FakePage
let stopped: number

function center(hasLogin = true) {
  stopped = 0
  const nav = { replaceAll: fx.nav.replaceAll, stopPullDownRefresh: () => { stopped += 1 } }
  return createCenter({ platform: fx.platform, nav, session: { hasLogin } })
}

beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok' } })
})

describe('the promotion tab', () => {
  it('sends the user to sign in when nobody has', () => {
    center(false).load()
    expect(fx.replaced).toEqual(['/pages/login/login'])
    expect(fx.platform.requests()).toEqual([])
  })

  it('loads the categories when built, with the loading indicator hidden on the answer', async () => {
    fx.platform.onRequest('/v1/spreadinfo/category', () => ({ code: 200, msg: 'ok', data: TABS }))
    const page = center()
    page.load()
    // Read with no await in between: the loading indicator is up as soon as load() returns, before
    // any answer can arrive.
    expect(fx.platform.notice).toEqual({ kind: 'loading', text: '' })
    await flush(10)
    expect(page.list.value.map((c) => c.name)).toEqual(['餐饮美食', '酒店住宿', '休闲娱乐'])
    expect(fx.platform.requests('/v1/spreadinfo/category')[0].headers).toMatchObject({ token: 'tok' })
    // Both effects come from the onAnswer callback, so an ordinary first load also ends the
    // pull-down gesture once, even though nobody pulled.
    expect([fx.platform.notice, stopped]).toEqual([null, 1])
  })

  it('shows "获取失败！请重试" for a refusal, and replaces the stack for a lost session', async () => {
    fx.platform.onRequest('/v1/spreadinfo/category', () => ({ code: -1, msg: 'x', data: null }))
    const page = center()
    page.load()
    await flush(10)
    expect([fx.platform.toasts, page.list.value]).toEqual([['获取失败！请重试'], []])
    // The path gets a new answer for the second call. getCategory has no branch of its own for a
    // lost session, so the move to the login page happens inside call().
    fx.platform.onRequest('/v1/spreadinfo/category', () => ({ code: -2, msg: 'x', data: null }))
    await page.getCategory()
    expect(fx.replaced).toEqual(['/pages/login/login'])
  })

  it('moves the area on a tap and the highlight when the area comes to rest', () => {
    const page = center()
    page.tabsChange(2)
    // The two indexes part on a tap: the area already points to 2 while the highlight waits at 0
    // until animationfinish sets both.
    expect([page.swiperCurrent.value, page.current.value]).toEqual([2, 0])
    page.transition(-40)
    expect(page.dx.value).toBe(-40)
    page.animationfinish(2)
    expect([page.swiperCurrent.value, page.current.value, page.dx.value]).toEqual([2, 2, 0])
  })

  it('refreshes only with a network, and then only the categories', async () => {
    fx.platform.onRequest('/v1/spreadinfo/category', () => ({ code: 200, msg: 'ok', data: TABS }))
    const page = center()
    fx.platform.networkType = 'none'
    await page.refresh()
    // Without a network no request is sent and no answer will come, so refresh() has to end the
    // gesture itself; that is the first stop.
    expect([fx.platform.toasts, stopped]).toEqual([['网络没有连接，请检查网络设置'], 1])
    expect(fx.platform.requests()).toEqual([])

    fx.platform.networkType = 'wifi'
    await page.refresh()
    // refresh() starts the category request without awaiting it, so its promise settles before the
    // answer is in. The second stop is counted only after this flush.
    await flush(10)
    expect([fx.platform.requests().map((r) => r.url.replace(/^.*\/v1/, '/v1')), stopped]).toEqual([['/v1/spreadinfo/category'], 2])
  })
})
