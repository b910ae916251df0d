/*
 * Tests exports end to end: an account posts what to export, the answer gives the address of a
 * file, and the workbook fetched there is read back with ExcelJS. The type in the body picks the
 * source: 1 is a comma-joined list of lead ids, 2 a saved record by its id, 3 a list of phone
 * numbers. The helper download checks address and headers on the way, so tests built on it compare
 * just names and rows. The suite repeats for the pairs of database dialect and file store it is
 * given.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { glazedTiles, useLeadService } from './leads-fixture.ts'
import { dialectsAndStores, storedNames } from './storage-adapters.ts'

const tiles = glazedTiles

describe.each(dialectsAndStores)('exports on %s, kept in %s', (dialect, _, storage) => {
  const service = useLeadService(dialect, tiles, storage.env())
  const post = async <T = unknown>(path: string, body: unknown, token: string) => service().post<T>(path, body, { token })

  /** Exports and downloads the file the answer names: its download name, with its rows read back. */
  async function download(token: string, body: unknown): Promise<{ rows: unknown[][]; name: string }> {
    // A refusal carries a null data, so the code is checked before the address is parsed, with the
    // answer's msg shown if it fails.
    const answer = await post<{ file: string }>('/v1/collect/export', body, token)
    expect(answer.code, answer.msg).toBe(200)
    const address = new URL(answer.data.file)
    // Two segments follow /exports/: a 32-digit hex id, then the percent-encoded download name,
    // which must not contain a bare slash.
    expect(address.pathname).toMatch(/^\/exports\/[0-9a-f]{32}\/[^/]+\.xlsx$/)
    const name = decodeURIComponent(address.pathname.split('/').pop()!)
    const download = await service().inject({ method: 'GET', url: address.pathname })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // The header carries the name twice: a plain ASCII filename, and filename* in percent-encoded
    // UTF-8, which is the one that can hold the Chinese name and must equal the name in the
    // address.
    const disposition = /^attachment; filename="[\w.-]+\.xlsx"; filename\*=UTF-8''(\S+)$/.exec(String(download.headers['content-disposition']))
    expect(disposition).not.toBeNull()
    expect(decodeURIComponent(disposition![1])).toBe(name)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(download.rawPayload as unknown as ExcelJS.Buffer)
    const rows: unknown[][] = []
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that
    // hole so a row compares as a plain array.
    workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    return { rows, name }
  }

  async function exported(token: string, body: unknown): Promise<unknown[][]> {
    return (await download(token, body)).rows
  }

  // The date in UTC+8, got by shifting the clock eight hours and reading the UTC date: 17:00 UTC
  // on 1 May becomes 01:00 on 2 May, so the name must say 2 May.
  const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

  it('names a download for what it holds and the day', async () => {
    const { token } = await service().user()
    const ids = tiles.map((lead) => lead.id)
    // Saves the first n leads as a search with its condition. The two searches overlap on purpose,
    // so a name shows which of them was matched to the exported leads.
    const saveSearch = (n: number, condition: string) =>
      post('/v1/collect/collectLog', { collect_id: ids.slice(0, n).join(','), type: '2', search_condition: condition }, token)
    await saveSearch(20, '浙江省杭州市-西湖区-琉璃瓦')
    await saveSearch(40, '北京市-东城区-琉璃瓦-只看有手机号的')
    // The slash in this condition is missing from the expected name, as it could not stand in a
    // file name.
    const record = await post<{ id: number }>('/v1/collect/collectLog', { collect_id: ids.join(','), type: '4', search_condition: '工商数据琉璃/瓦' }, token)
    const cases: [unknown, string][] = [
      [{ type: 2, data: String(record.data.id) }, `客源-工商数据琉璃瓦-${today()}.xlsx`],
      [{ type: 1, data: ids.join(',') }, `客源-北京市-东城区-琉璃瓦-只看有手机号的-${today()}.xlsx`],
      [{ type: 1, data: ids.slice(0, 30).join(',') }, `客源-浙江省杭州市-西湖区-琉璃瓦-${today()}.xlsx`],
      [{ type: 1, data: [ids[5], ids[0]].join(',') }, `客源-行业客源-${today()}.xlsx`],
      [{ type: 3, data: [{ phone: '15400000000' }] }, `客源-同城号码-${today()}.xlsx`],
    ]
    // All 45 leads take the name of the 40-lead search and the first 30 that of the 20-lead one:
    // in both cases the search lies wholly inside the export. Leads 5 and 0 contain neither search
    // and get the general name.
    for (const [body, name] of cases) expect((await download(token, body)).name).toBe(name)
  })

  it('keeps a hand-edited download name harmless, and still serves addresses of the older form', async () => {
    const { token } = await service().user()
    const answer = await post<{ file: string }>('/v1/collect/export', { type: 3, data: [{ phone: '15400000000' }] }, token)
    // The path splits into an empty string, 'exports', the id and the name, hence the two skipped
    // places. Below, the id stays the same and the name after it is replaced.
    const [, , id] = new URL(answer.data.file).pathname.split('/')
    for (const [tail, name] of [
      ['a%0D%0ASet-Cookie%3A%20x%3D1.exe', 'aSet-Cookie x=1.exe.xlsx'],
      ['%22%3B%20filename%3Devil.xlsx', '; filename=evil.xlsx'],
      ['.xlsx', '客源.xlsx'],
    ]) {
      // The id alone finds the file; the tail just supplies the name. The first tail decodes to a
      // line break and a colon, which are dropped, and gains .xlsx; the second loses its quote and
      // keeps its single ending; the third has nothing before the ending and falls back to 客源.
      const got = await service().inject({ method: 'GET', url: `/exports/${id}/${tail}` })
      expect(got.statusCode).toBe(200)
      expect(decodeURIComponent(String(got.headers['content-disposition']).split("UTF-8''")[1])).toBe(name)
      expect(String(got.headers['content-disposition'])).toMatch(/^attachment; filename="xinglanhui-leads\.xlsx"; filename\*=UTF-8''[\w%.-]+$/)
    }
    // The older form has the id itself as the file name, so there is no name to read from it and a
    // fixed one is sent.
    const older = await service().inject({ method: 'GET', url: `/exports/${id}.xlsx` })
    expect([older.statusCode, older.headers['content-disposition']]).toEqual([200, `attachment; filename="xinglanhui-leads.xlsx"; filename*=UTF-8''${encodeURIComponent('星澜汇客源.xlsx')}`])
  })

  it('exports a result list in its order: 名称, 电话, 地址', async () => {
    const { token } = await service().user()
    // Out of fixture order, so rows sorted by id or left in table order would fail.
    const picked = [tiles[2], tiles[0], tiles[1]]
    const rows = await exported(token, { type: 1, data: picked.map((lead) => lead.id).join(',') })
    expect(rows).toEqual([['名称', '电话', '地址'], ...picked.map((lead) => [lead.name, lead.phone, lead.address])])
  })

  it('exports a whole record of the user, whatever page was shown', async () => {
    const { token } = await service().user()
    // Reversed before saving, so the export has to follow the order kept in the record.
    const newestFirst = [...tiles].reverse()
    const saved = await post<{ id: number }>('/v1/collect/collectLog', {
      collect_id: newestFirst.map((lead) => lead.id).join(','), type: '4', search_condition: '琉璃瓦',
    }, token)
    const rows = await exported(token, { type: 2, data: String(saved.data.id) })
    // 45 leads and the header row.
    expect(rows).toHaveLength(46)
    expect(rows.slice(1).map((row) => row[0])).toEqual(newestFirst.map((lead) => lead.name))
  })

  it('exports 200 generated numbers as text, formulas included', async () => {
    const { token } = await service().user()
    const phones = Array.from({ length: 200 }, (_, i) => `1540000${String(i).padStart(4, '0')}`)
    // Had the cell been written as a formula, ExcelJS would read back an object instead of this
    // string. Likewise a phone stored as a number would not equal its text.
    phones[7] = '=1+1'
    const rows = await exported(token, { type: 3, data: phones.map((phone) => ({ phone })) })
    expect(rows).toEqual([['电话'], ...phones.map((phone) => [phone])])
  })

  it('exports 10,000 numbers, the most one export holds', async () => {
    const { token } = await service().user()
    // One number repeated is enough, as repeats count towards the limit; the table below refuses
    // 10,001.
    const answer = await post('/v1/collect/export', { type: 3, data: Array.from({ length: 10_000 }, () => ({ phone: '15400000000' })) }, token)
    expect(answer).toMatchObject({ code: 200 })
  })

  it.each<[string, unknown, string]>([
    ['an unknown kind', { type: 4, data: '' }, '导出类型不正确'],
    ['an empty result list', { type: 1, data: '' }, '没有可导出的数据'],
    ['a lead that is none', { type: 1, data: '99999999' }, '采集数据不存在'],
    ['more than 10,000 leads', { type: 1, data: Array(10_001).fill(tiles[0].id).join(',') }, '数据过多，单次最多10000条'],
    ['numbers that are no list', { type: 3, data: '15400000000' }, '导出数据格式不正确'],
    ['an empty list of numbers', { type: 3, data: [] }, '没有可导出的数据'],
    ['a number that is no text', { type: 3, data: [{ phone: { a: 1 } }] }, '导出数据格式不正确'],
    ['more than 10,000 numbers', { type: 3, data: Array(10_001).fill({ phone: '15400000000' }) }, '单次最多导出10000条数据'],
    ['a record that is none', { type: 2, data: '99999999' }, '记录不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    const { token } = await service().user()
    // The whole answer is compared, so a refusal must also come without a file address.
    expect(await post('/v1/collect/export', body, token)).toEqual({ code: -1, msg, data: null })
  })

  it('refuses a record without leads', async () => {
    const { token } = await service().user()
    const saved = await post<{ id: number }>('/v1/collect/collectLog', { collect_id: '', type: '4', search_condition: '' }, token)
    // The id goes as a number here and as a string above. The message differs from the one for an
    // unknown record, which shows the record was found and is merely empty.
    expect(await post('/v1/collect/export', { type: 2, data: saved.data.id }, token)).toEqual({ code: -1, msg: '没有可导出的数据', data: null })
  })

  it('stores files under random names and serves no other file', async () => {
    const { token } = await service().user()
    await post('/v1/collect/export', { type: 3, data: [{ phone: '15400000000' }] }, token)
    const names = await storedNames(service().app.store, 'exports')
    // every() is true for an empty list, so without this check the next line would pass with
    // nothing stored.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((name) => /^[0-9a-f]{32}\.xlsx$/.test(name))).toBe(true)
    // Both address forms are tried with a well-formed id that has no file, with encoded steps out
    // of the folder, and with an id that is not hex.
    for (const url of [
      '/exports/0123456789abcdef0123456789abcdef.xlsx', '/exports/..%2F..%2Fxlh.sqlite', '/exports/x.xlsx',
      '/exports/0123456789abcdef0123456789abcdef/a.xlsx', '/exports/..%2F..%2Fxlh/a.xlsx', '/exports/x/a.xlsx',
    ]) {
      expect((await service().inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
