/*
 * Drives the record-saving, export and contact functions through a fake platform that logs each
 * port call, and checks what was sent, what was shown and in which order. The functions find their
 * platform through usePlatform, so beforeEach installs a new fake before every test and no log
 * carries over. A test registers the service's answer or changes the network type first, runs the
 * function, then reads requests, toasts or the calls of one port.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../test/fake-page'
import { ENDPOINT } from '../../../test/setup'
import { flush, type FakePlatform } from '../../platform/fake'
import { getCollect } from './collect'
import { checkindex } from './contact'
import { defaultTest, defaultXSL, out } from './export'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

/**
 * Calls of one port in the order they were made, each flattened to its operation followed by its
 * arguments, such as ['loading', '正在导出'].
 */
const ops = (port: string) => fake.calls.filter((c) => c.port === port).map((c) => [c.op, ...c.args])

describe('getCollect', () => {
  it('sends the record with the type as text and the token header', async () => {
    fake.onRequest('/v1/collect/collectLog', () => ({ code: 200, msg: '', data: null }))
    getCollect('3,2,1', '4', '工商数据装修')
    // getCollect returns nothing to await, so the pending promises have to be flushed before the
    // request or a toast can be checked.
    await flush(10)
    const [req] = fake.requests('/v1/collect/collectLog')
    expect(req.url).toBe(`${ENDPOINT}/v1/collect/collectLog`)
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ token: 'tok' })
    expect(req.body).toEqual({ collect_id: '3,2,1', type: '4', search_condition: '工商数据装修' })
  })

  it.each([
    ['200', { code: 200, msg: 'ok' }, ['数据已保存']],
    ['-1 with its message', { code: -1, msg: '今日次数已用完' }, ['今日次数已用完']],
    ['-2', { code: -2, msg: '请登录' }, []],
    ['a non-JSON body', '<html>502</html>', []],
  ])('shows the answer %s as the reporting screens do', async (_label, answer, toasts) => {
    fake.onRequest('/v1/collect/collectLog', () => answer)
    // Leaving report out counts as reporting, since only an explicit false silences the answer.
    // The -2 answer still shows nothing here, although the export flow toasts its message.
    getCollect('', '4', 'k')
    await flush(10)
    expect(fake.toasts).toEqual(toasts)
  })

  it('stays silent for the industry search and never throws on a lost answer', async () => {
    fake.onRequest('/v1/collect/collectLog', () => ({ code: -1, msg: 'x' }))
    getCollect('1', '2', 'k', { report: false })
    fake.onRequest('/v1/collect/collectLog', () => Promise.reject(new Error('timeout')))
    getCollect('1', '2', 'k')
    await flush(10)
    expect(fake.toasts).toEqual([])
  })

  it('sends directly, without the network check, for the map screens', async () => {
    fake.networkType = 'none'
    fake.onRequest('/v1/collect/collectLog', () => ({ code: 200 }))
    // direct selects saveRecordDirect, so the record goes out even though the network type is
    // 'none'; the next test makes the same kind of call without it and sends nothing.
    getCollect('1', '1', '浙江省杭州市西湖区-装修', { direct: true })
    await flush(10)
    expect(fake.requests('/v1/collect/collectLog')).toHaveLength(1)
    expect(fake.toasts).toEqual(['数据已保存'])
  })

  it('sends nothing without a network through the service client', async () => {
    fake.networkType = 'none'
    getCollect('1', '4', 'k')
    await flush(10)
    // Called without a path, requests() would reveal a request to any address, not just to
    // collectLog.
    expect(fake.requests()).toEqual([])
    expect(fake.toasts).toEqual(['网络没有连接，请检查网络设置'])
  })
})

describe('export flow', () => {
  it('downloads the file at data.file, saves it and opens it', async () => {
    fake.onRequest('/v1/collect/export', () => ({ code: 200, msg: '', data: { file: 'https://svc.test/exports/ab12.xlsx' } }))
    await defaultXSL('17')
    expect(fake.requests('/v1/collect/export')[0].body).toEqual({ type: 2, data: '17' })
    expect(ops('ui').slice(0, 2)).toEqual([['loading', '正在导出'], ['hideLoading']])
    // The first http call is the request that has the file built, so it is skipped to leave the
    // download.
    expect(ops('http').slice(1)).toEqual([['download', 'https://svc.test/exports/ab12.xlsx']])
    // The path returned by save, not the temporary file, is what gets opened; the MIME type still
    // comes from the temporary file.
    expect(ops('files')).toEqual([['save', 'ab12.xlsx'], ['open', 'saved/ab12.xlsx', 'application/octet-stream']])
    expect(fake.toasts).toEqual([])
  })

  // Each run is wrapped in a function because the table is built while tests are collected, before
  // beforeEach has installed a platform.
  it.each([
    ['out', () => out([{ id: 5 }, { id: '9' }]), { type: 1, data: '5,9' }, '导出中'],
    ['out of an empty list', () => out([]), { type: 1, data: '' }, '导出中'],
    ['defaultTest', () => defaultTest(['13800000001', '13800000002']), { type: 3, data: [{ phone: '13800000001' }, { phone: '13800000002' }] }, '导出中'],
  ])('%s sends its data form with a numeric type', async (_label, run, body, loadingText) => {
    fake.onRequest('/v1/collect/export', () => ({ code: 200, data: { file: 'https://svc.test/x.xlsx' } }))
    await run()
    // Ids 5 and '9' become the text '5,9'. An empty list is not stopped on the client: it still
    // sends a request, with empty data.
    expect(fake.requests('/v1/collect/export')[0].body).toEqual(body)
    expect(ops('ui')[0]).toEqual(['loading', loadingText])
  })

  it.each([
    ['refused', { code: -1, msg: '导出数量超出限制' }, '导出数量超出限制'],
    ['not signed in', { code: -2, msg: '请先登录' }, '请先登录'],
    ['non-JSON', 'Bad Gateway', '导出失败，请重试'],
    ['200 without a file address', { code: 200, data: {} }, '导出失败，请重试'],
  ])('an answer %s shows a message and downloads nothing', async (_label, answer, toast) => {
    fake.onRequest('/v1/collect/export', () => answer)
    await defaultXSL('17')
    expect(fake.toasts).toEqual([toast])
    // The one http call is the build request, which shows that the flow ended before any download.
    expect(ops('http').map((c) => c[0])).toEqual(['request'])
    expect(ops('files')).toEqual([])
  })

  it('without a network the toast takes the place of the loading indicator and nothing is sent', async () => {
    fake.networkType = 'none'
    // Not awaited: the test only needs the flow to get as far as the toast, which the flush allows
    // for.
    void defaultXSL('17')
    await flush(10)
    expect(fake.requests()).toEqual([])
    // runExport returns before hideLoading when offline, so the toast that replaced the loading
    // notice stays up.
    expect(fake.notice).toEqual({ kind: 'toast', text: '网络没有连接，请检查网络设置' })
  })

  it('a failed download is silent', async () => {
    fake.onRequest('/v1/collect/export', () => ({ code: 200, data: { file: 'https://svc.test/x.xlsx' } }))
    // runExport looks up download on the http port when it needs it, so replacing the method on
    // the fake takes effect. The rejection lands in the catch, and neither save nor open is
    // reached.
    fake.http.download = () => Promise.reject(new Error('down'))
    await expect(defaultXSL('1')).resolves.toBeUndefined()
    expect(fake.toasts).toEqual([])
    expect(ops('files')).toEqual([])
  })
})

describe('checkindex', () => {
  it.each([
    [0, [['dial', '13800000000']]],
    [1, [['composeSms', { recipients: ['13800000000'], body: '' }]]],
    [2, [['copy', '13800000000'], ['openUrl', 'weixin://']]],
  ])('action %i', async (index, expected) => {
    // With no device passed, checkindex falls back to the installed platform's device port.
    await checkindex('13800000000', index)
    expect(ops('device')).toEqual(expected)
  })

  it('copies the number even when WeChat cannot be opened, and twice when tapped twice', async () => {
    // The replacement does not log itself, so only the copies appear in the calls. Each failure is
    // swallowed separately, which is why the second run copies again.
    fake.device.openUrl = () => Promise.reject(new Error('no app'))
    await checkindex('13800000000', 2)
    await checkindex('13800000000', 2)
    expect(ops('device')).toEqual([['copy', '13800000000'], ['copy', '13800000000']])
  })
})
