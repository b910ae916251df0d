/*
 * Writes two rows through the real writer into a temporary directory, then loads the file with
 * ExcelJS, so the assertions cover what a spreadsheet reader gets back.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { LEAD_SHEET, writeXlsx } from '../src/exports/xlsx.ts'

const dir = mkdtempSync(join(tmpdir(), 'xlh-xlsx-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the sheet writer', () => {
  it('writes the columns it is given, every cell as text, with what XML cannot hold left out', async () => {
    const columns = [...LEAD_SHEET, { header: '备注', key: 'note', width: 30 }] as const
    const rows = [
      { name: '星河&<商行>', phone: '0571-01234567', address: '杭州市 西湖区 ', note: '回访\u0001两次' },
      { name: '零号', phone: '01234', address: '', note: '' },
    ]
    // The promise resolves to a bare file name, found in `exports` under the directory passed in.
    const file = join(dir, 'exports', await writeXlsx(dir, columns, rows))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await readFile(file) as unknown as ExcelJS.Buffer)
    const sheet = book.worksheets[0]
    expect(sheet.name).toBe('客源')
    const cells: unknown[][] = []
    // ExcelJS numbers columns from 1, so `slice(1)` drops the unused slot 0. Blank trailing cells
    // yield no entries, hence 零号's row ending at '01234', whose leading zero survives only as
    // text.
    sheet.eachRow((row) => cells.push((row.values as unknown[]).slice(1)))
    expect(cells).toEqual([
      ['名称', '电话', '地址', '备注'],
      ['星河&<商行>', '0571-01234567', '杭州市 西湖区 ', '回访两次'],
      ['零号', '01234'],
    ])
    expect(columns.map((_, i) => sheet.getColumn(i + 1).width)).toEqual([40, 18, 50, 30])
  })
})
