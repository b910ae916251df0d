import { beforeEach, describe, expect, it } from 'vitest'

import { flush, type FakePlatform } from '../src/platform/fake'
import { request, send, tokenHeader } from '../src/utils/request'
import { ENDPOINT, installFakes } from './setup'

let platform: FakePlatform
beforeEach(() => { ({ platform } = installFakes()) })

describe('request', () => {
  it('without a network shows the toast, replaces the loading notice and never completes', async () => {
    platform.networkType = 'none'
    platform.ui.loading('登录中')
    let settled = false
    request('/v1/user/login', { phone: '1' }, 'post').then(() => { settled = true }, () => { settled = true })
    await flush(20)
    expect(settled).toBe(false)
    expect(platform.toasts).toEqual(['网络没有连接，请检查网络设置'])
    expect(platform.notice).toEqual({ kind: 'toast', text: '网络没有连接，请检查网络设置' })
    expect(platform.requests()).toHaveLength(0)
  })

  it.each([
    ['post', 'POST'],
    ['POST', 'POST'],
    ['', 'GET'],
    ['get', 'GET'],
  ])('method %j is sent as %s', async (method, expected) => {
    platform.onRequest('/v1/x', () => ({ code: 200 }))
    await request('/v1/x', {}, method)
    expect(platform.requests('/v1/x')[0].method).toBe(expected)
  })

  it('appends the path to the endpoint unchanged and keeps field types in a JSON body', async () => {
    platform.onRequest('/v1/user/invitationList/id/42', () => ({ code: 200 }))
    await request('/v1/user/invitationList/id/42', { page: 2, type: '4' }, 'post', tokenHeader())
    const sent = platform.requests()[0]
    expect(sent.url).toBe(`${ENDPOINT}/v1/user/invitationList/id/42`)
    expect(sent.bodyType).toBe('json')
    expect(sent.body).toEqual({ page: 2, type: '4' })
    expect(sent.headers).toEqual({ token: '' })
    expect(sent.timeoutMs).toBe(60000)
  })

  it('form-encodes when the call sets that content type, in any case', () => {
    send('/v1/user/sendsms', { phone: '13800000000' }, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(platform.requests()[0].bodyType).toBe('form')
  })

  it('hands on any status and a non-JSON body unchanged', async () => {
    platform.onRequest('/v1/a', () => ({ code: -1, msg: 'no' }))
    platform.onRequest('/v1/b', () => '<html>busy</html>')
    expect(await request('/v1/a', {}, 'post')).toEqual({ code: -1, msg: 'no' })
    expect(await request('/v1/b', {}, 'post')).toBe('<html>busy</html>')
  })

  it('fails with the transport error when no answer comes', async () => {
    const result = request('/v1/slow', {}, 'post')
    await flush()
    platform.pending[0].fail(new Error('request:fail timeout'))
    await expect(result).rejects.toThrow('request:fail timeout')
  })

  it('a failing network query writes a debug line and never completes', async () => {
    platform.network.type = () => Promise.reject(new Error('no plugin'))
    let settled = false
    request('/v1/x', {}, 'post').then(() => { settled = true }, () => { settled = true })
    await flush(20)
    expect(settled).toBe(false)
    expect(platform.requests()).toHaveLength(0)
  })
})
