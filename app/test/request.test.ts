/*
 * Covers the way a request goes from a call's name to a judged outcome: the network check, the
 * token, the body, and the reading of the answer. The fake platform records what was sent and
 * shown, and answers through handlers set per path; a request without a handler waits in `pending`
 * until a test settles it. Outcomes are `ok`, `refused`, `offline`, `noAnswer` and `signedOut`,
 * and the tests also check what each leaves on screen or on the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { flush, type FakePlatform } from '../src/platform/fake'
import { call, startCall, type CallName } from '../src/utils/request'
import { fakePage, type FakePage } from './fake-page'
import { ENDPOINT } from './setup'

let page: FakePage
let platform: FakePlatform
// A new page and platform for each test, so request counts and indexes such as requests()[0] start
// afresh.
beforeEach(() => {
  page = fakePage()
  platform = page.platform
})

describe('call', () => {
  it('without a network shows the toast, replaces the loading notice and sends nothing', async () => {
    platform.networkType = 'none'
    // Put up first, so that the notice check below proves the toast took its place.
    platform.ui.loading('登录中')
    const outcome = await call('login', { phone: '1', password: '2' })
    expect(outcome).toEqual({ kind: 'offline' })
    expect(platform.toasts).toEqual(['网络没有连接，请检查网络设置'])
    expect(platform.notice).toEqual({ kind: 'toast', text: '网络没有连接，请检查网络设置' })
    expect(platform.requests()).toHaveLength(0)
  })

  it.each([
    ['login', '/v1/user/login'],
    ['sendCode', '/v1/user/sendsms'],
    ['version', '/v1/index/get_verison'],
  ] as const)('%s is an HTTP POST to %s', async (name, path) => {
    platform.onRequest(path, () => ({ code: 200 }))
    // The cast lets one body serve calls whose field types differ.
    await call(name, {} as never)
    expect(platform.requests()[0]).toMatchObject({ method: 'POST', url: ENDPOINT + path })
  })

  it('appends the path and its suffix to the endpoint unchanged and keeps field types in a JSON body', async () => {
    platform.onRequest('/v1/collect/guest_manage', () => ({ code: 200 }))
    await call('records', { cid: 2, page: 4 })
    const sent = platform.requests()[0]
    expect(sent.url).toBe(`${ENDPOINT}/v1/collect/guest_manage`)
    expect(sent.bodyType).toBe('json')
    expect(sent.body).toEqual({ cid: 2, page: 4 })
    // With nothing stored, this call still sends the header, with an empty value; login, further
    // down, sends no token header at all.
    expect(sent.headers).toEqual({ token: '' })
    expect(sent.timeoutMs).toBe(60000)
    // Not awaited, since no handler answers this path; the flush is enough for the request to be
    // recorded.
    void call('invitations', { page: 1 }, { pathSuffix: '42' })
    await flush()
    expect(platform.requests()[1].url).toBe(`${ENDPOINT}/v1/user/invitationList/id/42`)
  })

  it('sends the token read at the moment of the call (or the one handed to it), and none before sign-in', async () => {
    platform.onRequest('/v1/collect/guest_manage', () => ({ code: 200 }))
    platform.onRequest('/v1/user/login', () => ({ code: 200 }))
    // Stored after the page was set up, so the value can reach the header only if it is read when
    // the call is made.
    await platform.storage.set('token', 'tk')
    await call('records', { cid: 0, page: 1 })
    await call('login', { phone: '1', password: '2' })
    // a token handed to the call goes instead of the stored one
    await call('records', { cid: 0, page: 1 }, { token: 'given' })
    expect(platform.requests().map((r) => r.headers)).toEqual([{ token: 'tk' }, {}, { token: 'given' }])
  })

  it('form-encodes the calls that go as a form', () => {
    void call('sendCode', { phone: '13800000000', type: 'forget' })
    // Looked up with no flush in between, so this call must reach the transport without waiting
    // for anything first.
    expect(platform.requests()[0].bodyType).toBe('form')
  })

  const RECORD = { id: 3, search_condition: '装修', collect_num: 4, create_time: '2026-12-24 09:00:00' }
  it.each([
    ['a success', { code: 200, msg: '', data: [RECORD, 'junk'] }, { kind: 'ok', data: [RECORD], msg: '' }],
    ['a success its reader cannot read', { code: 200, msg: 'ok', data: { list: [] } }, { kind: 'refused', code: 200, msg: 'ok' }],
    ['a refusal with its message', { code: -1, msg: 'no' }, { kind: 'refused', code: -1, msg: 'no' }],
    ['an unknown code', { code: 500 }, { kind: 'refused', code: 500, msg: '' }],
    ['a non-JSON body', '<html>busy</html>', { kind: 'refused', code: undefined, msg: '' }],
  ])('judges %s by its code alone', async (_label, body, outcome) => {
    platform.onRequest('/v1/collect/guest_manage', () => body)
    // In the first row the reader drops 'junk' and keeps the record. In the second, code 200 with
    // data it cannot read becomes a refusal that still carries 200.
    expect(await call('records', { cid: 0, page: 1 })).toEqual(outcome)
  })

  it('is "no answer" when the transport fails', async () => {
    const result = call('records', { cid: 0, page: 1 })
    // The request reaches the transport after the network check, so pending is empty until this
    // flush.
    await flush()
    platform.pending[0].fail(new Error('request:fail timeout'))
    expect(await result).toMatchObject({ kind: 'noAnswer', error: new Error('request:fail timeout') })
  })

  it('a failing network query writes a debug line, sends nothing and is offline', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Replaced on this test's platform, which the next test does not share; the console spy is
    // global and has to be restored by hand.
    platform.network.type = () => Promise.reject(new Error('no plugin'))
    expect(await call('records', { cid: 0, page: 1 })).toEqual({ kind: 'offline' })
    expect(log).toHaveBeenCalledOnce()
    expect(platform.requests()).toHaveLength(0)
    log.mockRestore()
  })

  it('a call with its own check hides the loading notice without a network, and a failing query is "no answer"', async () => {
    platform.networkType = 'none'
    platform.ui.loading('正在采集中')
    expect(await call('collectSite', { type: '4', keyword: 'k', page: 1 })).toEqual({ kind: 'offline' })
    // The order counts: the loading notice is hidden before the toast appears, so hiding cannot
    // take the toast away.
    expect(platform.calls.filter((c) => c.port === 'ui').map((c) => c.op)).toEqual(['loading', 'hideLoading', 'toast'])
    platform.network.type = () => Promise.reject(new Error('no plugin'))
    // The same failing query makes `records` offline in the test above; a call that does its own
    // check reports it as no answer.
    expect(await call('collectSite', { type: '4', keyword: 'k', page: 1 })).toMatchObject({ kind: 'noAnswer' })
  })

  it('an abandoned call sends nothing more and judges nothing', async () => {
    const pending = startCall('records', { cid: 0, page: 1 })
    await flush()
    pending.abort()
    expect(platform.pending[0].aborted).toBe(true)
    const early = startCall('records', { cid: 0, page: 1 })
    // Aborted in the same turn it was started, before its network check has finished, so it never
    // becomes a request; the single one counted below is the first call's.
    early.abort()
    expect(await early.outcome).toMatchObject({ kind: 'noAnswer' })
    expect(platform.requests()).toHaveLength(1)
  })

  it('an answer the screen no longer wants is dropped before its lost-session rule runs', async () => {
    platform.onRequest('/v1/collect/guest_manage', () => ({ code: -2 }))
    // The answer is -2, which would push the login page for this call; with `live` false it is
    // dropped before that.
    expect(await call('records', { cid: 0, page: 1 }, { live: () => false })).toMatchObject({ kind: 'noAnswer' })
    expect(page.pushed).toEqual([])
  })

  it('an answer a closed screen still takes is judged without its lost-session rule', async () => {
    platform.onRequest('/v1/collect/all_map_info', () => ({ code: -2, msg: '请登录' }))
    const fields = { keyword: '', region_type: '1', region: '', search_type: '1', is_phone: '2', is_loaded: '2', page: 1 } as const
    // `quiet` differs from `live`: the code and message still reach the caller, and just the step
    // to the login page is left out.
    expect(await call('industrySearch', fields, { quiet: () => true })).toEqual({ kind: 'refused', code: -2, msg: '请登录' })
    expect(page.pushed).toEqual([])
  })
})

describe('a lost session', () => {
  // The same answer, -2, is given to four calls, and each row states its own effect: push the
  // login page, replace with it, show a toast, or do nothing and report a plain refusal.
  it.each<[CallName, string, object, { pushed: string[]; replaced: string[]; toasts: string[] }, string]>([
    ['records', '/v1/collect/guest_manage', { cid: 0, page: 1 }, { pushed: ['/pages/login/login'], replaced: [], toasts: [] }, 'signedOut'],
    ['promotionCategories', '/v1/spreadinfo/isuse_category', {}, { pushed: [], replaced: ['/pages/login/login'], toasts: [] }, 'signedOut'],
    ['emptyRecords', '/v1/collect/empty_suest', {}, { pushed: [], replaced: [], toasts: ['您还没有登录，请登录'] }, 'signedOut'],
    ['exportLeads', '/v1/collect/export', { type: 1, data: '1' }, { pushed: [], replaced: [], toasts: [] }, 'refused'],
  ])('%s follows its rule', async (name, path, fields, shown, kind) => {
    platform.onRequest(path, () => ({ code: -2, msg: '请登录' }))
    const outcome = await call(name, fields as never)
    expect(outcome).toMatchObject({ kind, msg: '请登录' })
    // All three lists are compared together, so an effect beyond the one the row names fails the
    // test as well.
    expect({ pushed: page.pushed, replaced: page.replaced, toasts: platform.toasts }).toEqual(shown)
  })
})
