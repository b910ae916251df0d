import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { execFile } from 'node:child_process'
import { Readable } from 'node:stream'
import SQLite from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { migrate } from '../src/db/connect.ts'
import { migrationProvider } from '../src/db/migrations/index.ts'
import { addGrams, FIELD_ADDRESS, FIELD_NAME, FIELD_SCOPE } from '../src/leads/grams.ts'
import type { Database } from '../src/db/schema.ts'
import { normalizePhone, checkRow } from '../src/leads/import/check.ts'
import { parseCommand, reportCell } from '../src/leads/cli.ts'
import { removeFile, removeWhere } from '../src/leads/import/remove.ts'
import { threadCode } from '../src/leads/import/thread-code.ts'
import { CHANGED_ELSEWHERE, importFile, nextBatchSize, type ImportOptions, type RefusedRow } from '../src/leads/import/write.ts'
import { indexChanged } from '../src/leads/state.ts'
import { poisInDistricts, poisNear } from '../src/maps/search.ts'
import { wgsToGcj } from '../src/maps/coords.ts'
import { searchLeads } from '../src/leads/search.ts'
import { insertLeads, seedAll } from '../src/leads/seed.ts'
import { leadStats } from '../src/leads/stats.ts'
import { FAULTS, writeCsv, writeJsonl, writeXlsx } from './lead-files.ts'
import { build, testDialects } from './testing.ts'
import { setFollowup } from '../src/followups/followups.ts'
import { openForCommand } from '../src/leads/import/connection.ts'
import { sharedStrings, sheetRows } from '../src/leads/import/sheet.ts'
import { listRecords, saveRecord } from '../src/records/records.ts'
import { leadAt } from '../src/leads/generate.ts'

const execFileAsync = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'xlh-import-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function file(name: string, content?: string | Buffer): string {
  const path = join(dir, name)
  if (content !== undefined) writeFileSync(path, content)
  return path
}

function options(extra: Partial<ImportOptions> = {}): ImportOptions & { refused: RefusedRow[] } {
  const refused: RefusedRow[] = []
  return { coords: 'wgs84', map: new Map(), batch: 40, onRefused: (row) => refused.push(row), refused, ...extra }
}

describe('row checks', () => {
  it.each([
    ['13812345678', '13812345678', 1],
    ['+86 138 1234 5678', '13812345678', 1],
    ['0571-88886666', '0571-88886666', 0],
    ['057188886666', '0571-88886666', 0],
    ['(010) 12345678', '010-12345678', 0],
    ['12345', undefined, undefined],
    ['1381234567', undefined, undefined],
    ['400-800-8888', undefined, undefined],
  ])('reads %s as %s', (text, phone, mobile) => {
    const found = normalizePhone(text)
    expect(found && [found.phone, found.mobile]).toEqual(phone === undefined ? undefined : [phone, mobile])
  })

  const base = { name: '星河商行', phone: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区' }
  it.each([
    ['an empty name', { ...base, name: '' }, '没有名称'],
    ['the first good number of several', { ...base, phone: '电话：13812345678；0571-88886666' }, undefined],
    ['a district in several cities', { ...base, district: '朝阳区', city: '', province: '' }, '多个城市都有朝阳区，请给出所在城市'],
    ['a district told by its city', { ...base, district: '朝阳区', city: '长春', province: '' }, undefined],
    ['a district from the address', { ...base, district: '', city: '', province: '', address: '杭州市上城区解放路1号' }, undefined],
    ['an address with no district', { ...base, district: '', city: '', province: '', address: '解放路1号' }, '地址开头没有可识别的区县'],
    ['an unknown district code', { ...base, district_code: '999999' }, '区划代码999999不存在'],
    ['a 10,000-character name', { ...base, name: 'x'.repeat(10_000) }, '名称超过200个字'],
    ['a name of 200 characters, the most', { ...base, name: '𠮷'.repeat(200) }, undefined],
    ['a 201-character name', { ...base, name: 'x'.repeat(201) }, '名称超过200个字'],
    ['markup', { ...base, name: '星河&amp;商行' }, '名称含有网页标记'],
    ['a control character', { ...base, name: '星河\u0007商行' }, '名称含有控制字符'],
    ['markup in the address', { ...base, address: '文三路<b>9号</b>' }, '地址含有网页标记'],
    ['a control character in the address', { ...base, address: '文三路\u202e9号' }, '地址含有控制字符'],
    ['markup in the keywords', { ...base, keywords: '琉璃瓦&lt;' }, '经营范围含有网页标记'],
    ['a control character in the contact', { ...base, contact: '王\u0000先生' }, '联系人含有控制字符'],
    ['a numeric reference without its semicolon', { ...base, name: '星河&#60商行' }, '名称含有网页标记'],
    ['emoji joined by ZWJ', { ...base, name: '星河👨‍👩‍👧商行' }, undefined],
    ['a ZWJ between letters', { ...base, name: '星河\u200d商行' }, '名称含有控制字符'],
    ['swapped coordinates', { ...base, lng: '30.2', lat: '120.1' }, '位置不在中国境内（经度和纬度是否填反了？）'],
    ['a lone longitude', { ...base, lng: '120.1' }, '经度和纬度须都是数字'],
    ['an unknown source', { ...base, source: '淘宝' }, '未知的来源淘宝'],
  ])('checks %s', (_label, fields, reason) => {
    const checked = checkRow(fields, { source: 4, coords: 'wgs84' })
    expect('reason' in checked ? checked.reason : undefined).toBe(reason)
  })

  it('keeps a line break of a cell as a space and converts a position to WGS-84', () => {
    const checked = checkRow({ ...base, name: '星河\n商行', lng: '120.13', lat: '30.27' }, { source: 4, coords: 'gcj02' })
    if (!('lead' in checked)) throw new Error(checked.reason)
    expect(checked.lead.name).toBe('星河 商行')
    expect(checked.lead.district_code).toBe('330106')
    const back = wgsToGcj(checked.lead)
    expect([checked.lead.lnt, checked.lead.lat]).not.toEqual([120.13, 30.27])
    expect([back.lnt, back.lat].map((value) => value.toFixed(4))).toEqual(['120.1300', '30.2700'])
  })
})

describe('the operator\'s command as it is run', () => {
  it.each([
    ['a plain cell', '星河商行', '星河商行'],
    ['a cell with a comma', '杭州市,西湖区', '"杭州市,西湖区"'],
    ['a cell with quotes and a line break', 'a "b"\nc', '"a ""b""\nc"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a cell a spreadsheet reads as a sum', '+86 13800000000', "'+86 13800000000"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a number', 12, '12'],
  ])('writes %s in the report whole', (_label, cell, written) => {
    expect(reportCell(cell)).toBe(written)
  })

  it('takes the paths from the folder it is run in, reports refused rows a cell each with Chinese reasons, and removes a file whatever its source', async () => {
    const here = mkdtempSync(join(tmpdir(), 'xlh-cli-'))
    try {
      const run = (args: string[]) => execFileAsync(process.execPath, ['--import', 'tsx', 'src/leads/cli.ts', ...args], {
        cwd: fileURLToPath(new URL('..', import.meta.url)), env: { ...process.env, INIT_CWD: here, DATA_DIR: join(here, 'data'), DATABASE_URL: '' },
      })
      writeFileSync(join(here, '名录.csv'), '名称,电话,省,市,区,备注\n星河商行,13800000001,浙江省,杭州市,西湖区,"=HYPERLINK(""http://x"")"\n坏行,12345,浙江省,杭州市,西湖区,"a,b"\n')
      const imported = await run(['import', '名录.csv', '--source', '5', '--report', 'refused.csv'])
      expect(imported.stdout).toMatch(/2 rows read, 1 imported/)
      const report = readFileSync(join(here, 'refused.csv'), 'utf8')
      expect(report).toBe('\uFEFF文件,行,原因,内容\r\n名录.csv,3,电话格式无法识别：12345,坏行,12345,浙江省,杭州市,西湖区,"a,b"\r\n')
      expect((await run(['remove', '--file', '名录.csv'])).stdout).toMatch(/^1 leads removed/m)
    } finally {
      rmSync(here, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a worksheet read as a stream', () => {
  /** The bytes of a text cut into pieces of `size`, so that tags, entities and characters straddle them. */
  const pieces = (text: string, size: number) => {
    const bytes = Buffer.from(text)
    return Readable.from(Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size)))
  }
  const strings = '<?xml version="1.0"?><sst><si><t>星河&amp;商行</t></si><si><r><t>杭州</t></r><r><t xml:space="preserve">西湖 </t></r><rPh><t>xihu</t></rPh></si></sst>'
  const sheet = '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><t>&lt;第&#19977;列&gt;</t></is></c></row>'
    + '<row r="3"><c r="B3" t="s"><v>1</v></c><c r="C3"><v>13800000000</v></c><c r="D3" t="b"><v>1</v></c><c r="E3" t="e"><v>#N/A</v></c>'
    + '<c r="F3" t="str"><f>A1</f><v>算出</v></c></row><row r="4"/></sheetData></worksheet>'
  it.each([1, 2, 3, 7, 4096])('gives every cell whole in pieces of %i bytes', async (size) => {
    const shared = await sharedStrings(pieces(strings, size))
    expect(shared).toEqual(['星河&商行', '杭州西湖 '])
    const rows = []
    for await (const row of sheetRows(pieces(sheet, size), shared)) rows.push(row)
    expect(rows).toEqual([
      { line: 1, cells: ['星河&商行', '', '<第三列>'] },
      { line: 3, cells: ['', '杭州西湖 ', '13800000000', 'true', '', '算出'] },
    ])
  })
})

describe('the size of the next batch', () => {
  it.each([
    ['a quick batch grows, twofold at most', 10_000, 200, 1000, 20_000],
    ['a batch of a second stays', 20_000, 1000, 1000, 20_000],
    ['a slow batch shrinks to fit the second', 40_000, 4000, 1000, 10_000],
    ['beside a busy service it shrinks to its short aim at once', 20_000, 1000, 40, 800],
    ['never below the smallest', 10_000, 60_000, 40, 100],
    ['never above the largest', 15_000, 100, 1000, 20_000],
  ])('%s', (_label, rows, ms, aim, next) => {
    expect(nextBatchSize(rows, ms, aim)).toBe(next)
  })
})

describe('the command line', () => {
  it.each([
    [['import'], 'import needs at least one file'],
    [['import', 'a.txt'], 'only .csv, .xlsx and .jsonl'],
    [['import', 'a.csv', '--source', '12'], '--source takes a source number'],
    [['import', 'a.csv', '--coords', 'mercator'], '--coords takes'],
    [['import', 'a.csv', '--map', '电话'], '--map takes COLUMN=FIELD'],
    [['remove'], 'remove takes one of'],
    [['remove', '--source', '4', '--before', '2025-01-01'], 'remove takes one of'],
    [['remove', '--before', '2025-02-30'], '--before takes a day'],
    [['stats', 'x'], 'stats takes no arguments'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCommand(argv)).toThrow(message)
  })

  it('reads an import and a removal', () => {
    const command = parseCommand(['import', 'a.csv', 'b.xlsx', '--source', '5', '--map', '商家电话=phone', '--coords', 'bd09', '--report', 'r.csv'])
    expect(command).toMatchObject({ name: 'import', files: ['a.csv', 'b.xlsx'], report: 'r.csv', options: { source: 5, coords: 'bd09' } })
    if (command.name === 'import') expect([...command.options.map]).toEqual([['商家电话', 'phone']])
    expect(parseCommand(['remove', '--before', '2025-01-01'])).toEqual({ name: 'remove', which: { before: Date.UTC(2024, 11, 31, 16) } })
    expect(parseCommand(['remove', '--file', 'a.csv', '--source', '4'])).toMatchObject({ name: 'remove', which: { file: 'a.csv', options: { source: 4 } } })
  })
})

/** Leads beyond those a default seed makes, so files of them never meet the seeded ones. */
const FIRST = 5_000_001

describe.each(testDialects)('importing on %s', (dialect) => {
  it.each([
    ['csv in UTF-8', 'a.csv', (path: string) => writeCsv(path, 300, { first: FIRST })],
    ['csv in GB18030', 'g.csv', (path: string) => writeCsv(path, 300, { first: FIRST, encoding: 'gb18030' })],
    ['xlsx with a title line', 'x.xlsx', (path: string) => writeXlsx(path, 300, FIRST)],
    ['jsonl', 'j.jsonl', (path: string) => writeJsonl(path, 300, FIRST)],
  ])('imports %s in batches, refuses the bad rows by line and adds nothing the second time', async (_label, name, write) => {
    const service = await build({ dialect })
    const path = file(`${dialect}-${name}`)
    const bad = await write(path)
    expect(bad).toBe(3)
    const first = options()
    expect(await importFile(service.db, path, first)).toEqual({ rows: 300, imported: 297, known: 0, refused: 3 })
    // data rows 50, 150 and 250 go wrong in the first three ways; a title line and the header stand above them in the workbook
    const above = name.endsWith('.xlsx') ? 3 : name.endsWith('.jsonl') ? 1 : 2
    expect(first.refused.map((row) => [row.line, row.reason])).toEqual(
      [50, 150, 250].map((i, n) => [i + above, FAULTS[n].reason]))
    const again = options()
    expect(await importFile(service.db, path, again)).toEqual({ rows: 300, imported: 0, known: 297, refused: 3 })
    expect((await leadStats(service.db)).total).toBe(297)
  })

  it('reads a workbook of many chunks without cutting a character that straddles two', async () => {
    const service = await build({ dialect })
    const path = file(`${dialect}-large.xlsx`)
    const bad = await writeXlsx(path, 6000, FIRST)
    expect(await importFile(service.db, path, options({ batch: 2000 }))).toEqual({ rows: 6000, imported: 6000 - bad, known: 0, refused: bad })
    const cut = await service.db.selectFrom('leads').select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('name', 'like', '%\ufffd%'), eb('address', 'like', '%\ufffd%'), eb('scope', 'like', '%\ufffd%')]))
      .executeTakeFirstOrThrow()
    expect(Number(cut.n)).toBe(0)
  })

  it('cuts a batch of wide rows by their text, well before its number of rows', async () => {
    const service = await build({ dialect })
    // about 1,480 characters of name, address and scope a row: 1,000 of them hold half as much again as a batch may
    const lines = ['名称,电话,地址,经营范围']
    for (let i = 0; i < 1000; i += 1) {
      lines.push(`宽行商行${i}${'甲'.repeat(180)},139${String(i).padStart(8, '0')},浙江省杭州市西湖区文三路${i}号${'乙'.repeat(270)},${'丙'.repeat(990)}`)
    }
    const path = file(`${dialect}-wide.csv`, lines.join('\n'))
    const batches: number[] = []
    const outcome = await importFile(service.db, path, options({ source: 4, batch: 1000, onBatch: (ms) => batches.push(ms) }))
    expect(outcome).toEqual({ rows: 1000, imported: 1000, known: 0, refused: 0 })
    expect(batches).toHaveLength(2)
  })

  it('makes an imported lead answer the industry search, the map keyword search and the nearby search', async () => {
    const service = await build({ dialect })
    const path = file(`${dialect}-one.csv`, [
      '名称,电话,地址,经度,纬度,关键词,来源',
      '西湖琉璃瓦坊,13900001111,浙江省杭州市西湖区文三路9号,120.1301,30.2801,琉璃瓦;古建材料,1',
    ].join('\n'))
    expect(await importFile(service.db, path, options())).toMatchObject({ imported: 1 })
    const found = await searchLeads(service.db, { keyword: '琉璃瓦', page: 1 })
    expect(found.info.map((lead) => lead.name)).toEqual(['西湖琉璃瓦坊'])
    const inDistrict = await poisInDistricts(service.db, ['330106'], '琉璃瓦', 1)
    expect(inDistrict.info.map((lead) => lead.phone)).toEqual(['13900001111'])
    const near = await poisNear(service.db, dialect, { keyword: '琉璃', centre: wgsToGcj({ lat: 30.28, lnt: 120.13 }), radius: 1000, page: 1 })
    expect(near.info.map((lead) => lead.name)).toEqual(['西湖琉璃瓦坊'])
  })

  it.each([
    ['a csv that is a workbook', 'z.csv', Buffer.from('PK\u0003\u0004rest', 'latin1'), 'not a .csv text file'],
    ['a workbook that is text', 'w.xlsx', '名称,电话\n', 'not an .xlsx workbook'],
    ['a broken workbook', 'b.xlsx', Buffer.from('PK\u0003\u0004broken', 'latin1'), 'not a readable .xlsx workbook'],
    ['a binary file', 'n.csv', Buffer.from([0x41, 0, 0x42, 0]), 'binary data'],
    ['a header with no phone', 'p.csv', '名称,地址\n星河商行,杭州市西湖区\n', 'the header has no phone column'],
    ['objects with no phone', 'p.jsonl', '{"name":"星河商行"}\n', 'the first object has no phone field'],
  ])('stops at %s with a clear message and writes nothing', async (_label, name, content, message) => {
    const service = await build({ dialect })
    await expect(importFile(service.db, file(`${dialect}-${name}`, content), options({ source: 4 }))).rejects.toThrow(message)
    expect((await leadStats(service.db)).total).toBe(0)
  })

  it('keeps the whole batches of a file that breaks off, and a second run adds only the rest', async () => {
    const service = await build({ dialect })
    // long rows, so that the fault lies past the part of the file its encoding is told by
    const rows = Array.from({ length: 100 }, (_, i) => `星河${i}号商行,138${String(i).padStart(8, '0')},浙江省,杭州市,西湖区,${'a'.repeat(990)}`)
    const header = '名称,电话,省,市,区,经营范围\n'
    const whole = Buffer.from(header + rows.join('\n'), 'utf8')
    // after the first 70 rows comes a line too long to read: the file is refused there
    const broken = Buffer.from(`${header}${rows.slice(0, 70).join('\n')}\n"${'a'.repeat(1_100_000)}`, 'utf8')
    await expect(importFile(service.db, file(`${dialect}-broken.csv`, broken), options({ source: 4, batch: 40 }))).rejects.toThrow('not a readable CSV file')
    const kept = (await leadStats(service.db)).total
    expect(kept % 40).toBe(0)
    expect(kept).toBeGreaterThan(0)
    expect(await importFile(service.db, file(`${dialect}-whole.csv`, whole), options({ source: 4 }))).toMatchObject({ imported: 100 - kept, known: kept })
  })

  it('bundles the thread\'s code for two imports at once, each in a folder of its own', async () => {
    const both = await Promise.all([threadCode(), threadCode()])
    expect(new Set(both.map((code) => code.url.href)).size).toBe(2)
    await Promise.all(both.map((code) => code.drop()))
  })

  it('leaves nothing of its thread\'s code in the temporary folder, whether the file is read whole or breaks off', async () => {
    const service = await build({ dialect })
    const temporary = mkdtempSync(join(tmpdir(), 'xlh-tmp-'))
    const kept = process.env.TMPDIR
    process.env.TMPDIR = temporary
    try {
      const good = file(`${dialect}-tmp-good.csv`, '名称,电话,省,市,区\n星河商行,13800000011,浙江省,杭州市,西湖区\n')
      expect(await importFile(service.db, good, options({ source: 4 }))).toMatchObject({ imported: 1 })
      const broken = file(`${dialect}-tmp-broken.csv`, `名称,电话,省,市,区\n"${'a'.repeat(1_100_000)}`)
      await expect(importFile(service.db, broken, options({ source: 4 }))).rejects.toThrow('not a readable CSV file')
      expect(readdirSync(temporary)).toEqual([])
    } finally {
      if (kept === undefined) delete process.env.TMPDIR
      else process.env.TMPDIR = kept
      rmSync(temporary, { recursive: true, force: true })
    }
  })

  it('refuses a row of bytes its encoding cannot read, and a row nested too deep, each by its line, and reads on', async () => {
    const service = await build({ dialect })
    const header = '名称,电话,省,市,区\n'
    const rows = Array.from({ length: 2000 }, (_, i) => `星河${i}号商行,139${String(i).padStart(8, '0')},浙江省,杭州市,西湖区`)
    // UTF-8 whose row after 2,000 (past the part the encoding is told by) holds a byte no UTF-8 text has
    const utf8 = Buffer.concat([Buffer.from(`${header}${rows.join('\n')}\n坏`), Buffer.from([0xff]), Buffer.from(',13800000001,浙江省,杭州市,西湖区\n')])
    // GB18030 whose row after 20 holds a lead byte cut short by a comma
    const gbPath = file(`${dialect}-gb-source.csv`)
    await writeCsv(gbPath, 20, { first: FIRST, encoding: 'gb18030' })
    const gbText = Buffer.concat([readFileSync(gbPath), Buffer.from([0xd0, 0x2c]), Buffer.from('13800000003,x,y,z\r\n')])
    const deep = `${JSON.stringify({ 名称: '星河商行', 电话: '13800000004', 省: '浙江省', 市: '杭州市', 区: '西湖区' })}\n`
      + `{"名称":"深","电话":"13800000005","x":${'['.repeat(400_000)}${']'.repeat(400_000)}}\n`
      + `${JSON.stringify({ 名称: '星河商行二', 电话: '13800000006', 省: '浙江省', 市: '杭州市', 区: '西湖区' })}\n`
    for (const [name, content, line] of [['bytes.csv', utf8, 2002], ['gb.csv', gbText, 22], ['deep.jsonl', Buffer.from(deep), 2]] as const) {
      const seen = options({ source: 4 })
      await importFile(service.db, file(`${dialect}-${name}`, content), seen)
      const reasons = new Map(seen.refused.map((row) => [row.line, row.reason]))
      expect(reasons.get(line), name).toMatch(name === 'deep.jsonl' ? /嵌套过深/ : /无法识别的字节/)
    }
    expect(await service.db.selectFrom('leads').select('name').where('phone', 'in', ['13800000004', '13800000006']).execute()).toHaveLength(2)
  })

  it('refuses a small workbook whose sheet inflates past the bound before reading it, and reads one within it', async () => {
    const service = await build({ dialect })
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('名录')
    sheet.addRow(['名称', '电话', '省', '市', '区', '经营范围'])
    for (let i = 0; i < 50; i += 1) sheet.addRow([`星河${i}号商行`, `139${String(i).padStart(8, '0')}`, '浙江省', '杭州市', '西湖区', `${i}${'瓦'.repeat(900)}`])
    const path = file(`${dialect}-inflating.xlsx`)
    await workbook.xlsx.writeFile(path)
    expect(statSync(path).size).toBeLessThan(64 * 1024)
    await expect(importFile(service.db, path, options({ source: 4, maxInflated: 64 * 1024 }))).rejects.toThrow('inflates to more than')
    expect((await leadStats(service.db)).total).toBe(0)
    expect(await importFile(service.db, path, options({ source: 4, maxInflated: 1024 * 1024 }))).toMatchObject({ imported: 50 })
  })

  it('counts a lead that a later batch repeats as known, whether the batch before was written yet or not', async () => {
    const service = await build({ dialect })
    const row = (i: number) => `星河${i}号商行,138${String(i).padStart(8, '0')},浙江省,杭州市,西湖区`
    // batches of 40: line 41 repeats a lead of the batch just before, line 86 one of two batches before
    const rows = Array.from({ length: 120 }, (_, i) => (i === 40 ? row(0) : i === 85 ? row(1) : row(i)))
    const path = file(`${dialect}-repeated.csv`, ['名称,电话,省,市,区', ...rows].join('\n'))
    expect(await importFile(service.db, path, options({ source: 4 }))).toEqual({ rows: 120, imported: 118, known: 2, refused: 0 })
    const twice = await service.db.selectFrom('leads').select('phone').groupBy('phone').having((eb) => eb.fn.countAll(), '>', 1).execute()
    expect(twice).toEqual([])
    expect((await leadStats(service.db)).total).toBe(118)
  })

  it('adds nothing the second time of leads that share a number', async () => {
    const service = await build({ dialect })
    const path = file(`${dialect}-shared.csv`, ['名称,电话,省,市,区', '星河商行,13800001111,浙江省,杭州市,西湖区', '星河茶庄,13800001111,浙江省,杭州市,西湖区'].join('\n'))
    expect(await importFile(service.db, path, options({ source: 4 }))).toMatchObject({ imported: 2, known: 0 })
    expect(await importFile(service.db, path, options({ source: 4 }))).toMatchObject({ imported: 0, known: 2 })
    expect((await leadStats(service.db)).total).toBe(2)
  })

  // the change is queued as the first batch is written, before the next one looks at the index: one SQLite connection runs them in turn
  it.runIf(dialect === 'sqlite')('stops at a change another process makes between batches, keeping the batches before', async () => {
    const service = await build({ dialect })
    const path = file(`${dialect}-changed.csv`)
    await writeCsv(path, 120, { first: FIRST })
    let batches = 0
    const onBatch = () => {
      batches += 1
      if (batches === 1) void indexChanged(service.db)
    }
    await expect(importFile(service.db, path, options({ onBatch }))).rejects.toThrow(CHANGED_ELSEWHERE)
    expect((await leadStats(service.db)).total).toBe(40)
    expect(await importFile(service.db, path, options())).toMatchObject({ imported: 119 - 40, known: 40 })
  })

  it('removes by file, by source and by day, with the postings and counts of the removed leads', async () => {
    const service = await build({ dialect })
    const path = file(`${dialect}-remove.csv`)
    await writeCsv(path, 120, { first: FIRST })
    await importFile(service.db, path, options({ now: () => Date.UTC(2026, 0, 2) }))
    const before = (await leadStats(service.db)).total
    const ids = async () => (await service.db.selectFrom('leads').select('id').execute()).map((row) => Number(row.id))
    const firstIds = await ids()
    const sample = leadAt(FIRST)
    const keyword = [...sample.name].slice(-2).join('')
    expect((await searchLeads(service.db, { keyword, page: 1 })).total).toBeGreaterThan(0)

    expect(await removeFile(service.db, path, options())).toBe(before)
    expect((await leadStats(service.db)).total).toBe(0)
    const after = await searchLeads(service.db, { keyword, page: 1 })
    expect(after).toEqual({ info: [], total: 0 })

    await importFile(service.db, path, options({ now: () => Date.UTC(2026, 0, 2) }))
    // saved records and follow-ups still name the removed leads' ids: none is given again
    expect(Math.min(...await ids())).toBeGreaterThan(Math.max(...firstIds))
    const bySource = (await leadStats(service.db)).bySource
    expect(await removeWhere(service.db, { source: bySource[0].source })).toBe(bySource[0].n)
    expect(await removeWhere(service.db, { before: Date.UTC(2026, 0, 1) })).toBe(0)
    expect(await removeWhere(service.db, { before: Date.UTC(2026, 0, 3) })).toBe(before - bySource[0].n)
    expect((await searchLeads(service.db, { keyword: '', page: 1 })).total).toBe(0)
  })
  it('a removal leaves the saved records with their lead counts and without the follow-ups and their log on the removed leads', async () => {
    const service = await build({ dialect })
    await insertLeads(service.db, [leadAt(1)])
    const path = file(`${dialect}-worked.csv`)
    await writeCsv(path, 20, { first: FIRST })
    await importFile(service.db, path, options())
    const imported = (await service.db.selectFrom('leads').select('id').where('id', '>', 1).orderBy('id').limit(3).execute()).map((row) => row.id)
    const user = await service.db.insertInto('users').values({ phone: '13900000009', nick_name: '', password_hash: 'x', avatar_url: null, created_at: 0, updated_at: 0 })
      .returning('id').executeTakeFirstOrThrow()
    const record = await saveRecord(service.db, user.id, { type: 4, condition: '琉璃瓦', leadIds: [...imported, 1] })
    for (const lead of [imported[0], 1]) expect(await setFollowup(service.db, user.id, record, lead, { status: 2, note: '回电' }, 10)).toEqual({ ok: true })

    await removeFile(service.db, path, options())
    expect((await listRecords(service.db, user.id, 0, 1)).map((row) => row.collect_num)).toEqual([1])
    const left = await service.db.selectFrom('lead_followups').select('lead_id').where('user_id', '=', user.id).execute()
    expect(left.map((row) => row.lead_id)).toEqual([1])
    const logged = await service.db.selectFrom('lead_followup_log').select('lead_id').distinct().where('user_id', '=', user.id).execute()
    expect(logged.map((row) => row.lead_id)).toEqual([1])
  })
})

describe('the index shared by processes', () => {
  it('an import and a removal beside a service that holds the one writer wait for it, and neither fails nor writes half', async () => {
    const path = join(dir, 'beside.sqlite')
    const command = openForCommand({ dataDir: dir, databaseUrl: `sqlite:${path}` })
    const service = new SQLite(path)
    try {
      await migrate(command.db)
      const csv = file('beside.csv')
      const bad = await writeCsv(csv, 120, { first: FIRST })
      /** Runs the command's work while the service holds the writer, letting go once the command has met it. */
      const beside = async <T>(work: (onWait: () => void) => Promise<T>): Promise<T> => {
        let waits = 0
        service.exec('begin immediate')
        const running = work(() => { waits += 1 })
        try {
          await vi.waitFor(() => expect(waits).toBeGreaterThan(0), { timeout: 10_000 })
        } finally {
          service.exec('commit')
        }
        return running
      }
      expect(await beside((onWait) => importFile(command.db, csv, options({ onWait })))).toMatchObject({ imported: 120 - bad, refused: bad })
      expect(await beside((onWait) => removeFile(command.db, csv, options({ onWait })))).toBe(120 - bad)
      expect((await leadStats(command.db)).total).toBe(0)
    } finally {
      service.close()
      await command.close()
    }
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('a service sees leads another process imported once it looks again, and an emptied index is not seeded again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const path = join(dir, 'shared.sqlite')
    const open = () => new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path) }) })
    const service = open()
    const operator = open()
    try {
      await migrate(service)
      await seedAll(service, { seedLeads: 30 })
      const seeded = await searchLeads(service, { keyword: '', page: 1 })
      expect(seeded.total).toBe(30)
      await insertLeads(operator, [{ ...leadAt(31), id: 31 }])
      vi.setSystemTime(Date.now() + 1001)
      expect((await searchLeads(service, { keyword: '', page: 1 })).total).toBe(31)
      // seeding set the lead table's indexes and triggers aside and made them again
      const positions = await operator.selectFrom('lead_positions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(positions.n)).toBe(31)
      const fresh = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
      await migrate(fresh)
      const schemaOf = async (db: Kysely<Database>) => (await sql<{ name: string }>`select name from sqlite_schema
        where tbl_name = 'leads' and type in ('index', 'trigger') order by name`.execute(db)).rows
      expect(await schemaOf(service)).toEqual(await schemaOf(fresh))
      await fresh.destroy()

      await removeWhere(operator, { source: 0 })
      for (const source of [1, 2, 3, 4, 5, 6, 7]) await removeWhere(operator, { source })
      await seedAll(service, { seedLeads: 30 })
      vi.setSystemTime(Date.now() + 1001)
      expect((await searchLeads(service, { keyword: '', page: 1 })).total).toBe(0)
    } finally {
      await service.destroy()
      await operator.destroy()
    }
  })
})


describe('an index written a posting a row', () => {
  it('is carried over into blocks by the migration and answers as before', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      const migrator = new Migrator({ db, provider: migrationProvider })
      const { error } = await migrator.migrateTo('2026-12-24T1000_lead_import')
      if (error) throw error
      // 300 leads, so the postings of 琉璃 fill more than two blocks
      const leads = Array.from({ length: 300 }, (_, i) => ({ ...leadAt(i + 1), id: i + 1, name: `琉璃瓦${i}号商行`, mobile: i % 2 }))
      const ids = new Map<string, number>()
      const postings: Record<string, number>[] = []
      const counts = new Map<string, number>()
      for (const lead of leads) {
        const grams = new Map<string, number>()
        addGrams(grams, lead.name, FIELD_NAME)
        addGrams(grams, lead.scope, FIELD_SCOPE)
        addGrams(grams, lead.address, FIELD_ADDRESS)
        for (const [gram, fields] of grams) {
          if (!ids.has(gram)) ids.set(gram, ids.size + 1)
          postings.push({ gram_id: ids.get(gram)!, source: lead.source, lead_id: lead.id, fields, mobile: lead.mobile })
          const key = `${ids.get(gram)}|${lead.source}|${fields}|${lead.mobile}`
          counts.set(key, (counts.get(key) ?? 0) + 1)
        }
      }
      const old = db as unknown as Kysely<Record<string, Record<string, unknown>>>
      for (const lead of leads) await old.insertInto('leads').values({ ...lead, contact: null }).execute()
      for (const [gram, id] of ids) await old.insertInto('grams').values({ id, gram }).execute()
      for (const posting of postings) await old.insertInto('lead_grams').values(posting).execute()
      for (const [key, n] of counts) {
        const [gram_id, source, fields, mobile] = key.split('|').map(Number)
        await old.insertInto('gram_counts').values({ gram_id, source, fields, mobile, n }).execute()
      }

      await migrate(db)
      const found = await searchLeads(db, { keyword: '琉璃', fields: FIELD_NAME, mobileOnly: true, page: 2 })
      const expected = leads.filter((lead) => lead.mobile === 1).sort((a, b) => a.source - b.source || a.id - b.id)
      expect(found.total).toBe(150)
      expect(found.info.map((lead) => lead.id)).toEqual(expected.slice(20, 40).map((lead) => lead.id))
      const blocks = await db.selectFrom('lead_postings').select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow()
      expect(Number(blocks.n)).toBe(postings.length)
    } finally {
      await db.destroy()
    }
  })
})
