/*
 * Checks what the navigator does when calls are answered with -2, the signed-out code. 'records'
 * pushes the login page over the open pages, while 'promotionCategories' replaces the whole stack
 * with it. The cases mix the two rules from a stack of two pages.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { call } from '../src/utils/request'
import { fakePage, type FakePage } from './fake-page'

let page: FakePage
beforeEach(() => {
  page = fakePage()
  page.platform.onRequest('/v1/collect/guest_manage', () => ({ code: -2, msg: '请登录' }))
  page.platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: -2, msg: '请登录' }))
  page.nav.switchTab('/pages/index/index')
  page.nav.push('/pages/index/index-manager/index-manager')
})

const routesOfStack = () => page.nav.state.stack.map((p) => p.route)

describe('several calls that answer -2', () => {
  it('push the login page once, however many answer', async () => {
    // All three calls start before any answer is handled, so each answer meets the same question
    // of whether login is already open.
    const outcomes = await Promise.all([1, 2, 3].map((n) => call('records', { cid: 0, page: n })))
    expect(outcomes.map((o) => o.kind)).toEqual(['signedOut', 'signedOut', 'signedOut'])
    expect(routesOfStack()).toEqual(['pages/index/index', 'pages/index/index-manager/index-manager', 'pages/login/login'])
    await call('records', { cid: 0, page: 1 })
    expect(page.pushed.filter((a) => a === '/pages/login/login')).toHaveLength(1)
  })

  it('replace the stack once; a push rule after that opens nothing more', async () => {
    await call('promotionCategories', {})
    await call('promotionCategories', {})
    await call('records', { cid: 0, page: 1 })
    expect(page.replaced).toEqual(['/pages/login/login'])
    expect(routesOfStack()).toEqual(['pages/login/login'])
  })

  it('a replace rule still clears the pages under a pushed login page', async () => {
    await call('records', { cid: 0, page: 1 })
    // Login is already on top, yet the two pages beneath it must still go.
    await call('promotionCategories', {})
    expect(routesOfStack()).toEqual(['pages/login/login'])
  })
})
