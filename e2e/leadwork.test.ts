/*
 * Works a saved record's leads through the real client and compares the screen, the downloads and
 * the service's answers with one another. A test signs up its own user, saves some leads as a
 * record, opens that record's detail page and then sets statuses or exports from it. The tests
 * share one service and one browser, and separate phone numbers keep their records apart. Saved
 * leads are compared by position, so the order in which the service returns them must match the
 * rows on screen.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { Page } from 'playwright-core'
import vCard from 'vcf'
import { describe, expect, it } from 'vitest'

import { callService, gatherSixTicks, leadCommand, readSheetRows, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()
const DETAIL = 'pages/index/index-collected/index-collected'

/**
 * The part of a lead the tests read: ids go comma-joined into collectLog, names and phones are
 * compared with the screen and the exports.
 */
interface Lead { id: number; name: string; phone: string }

/** The follow-up row of the lead at `index` of the list shown. */
const row = (page: Page, index: number) => topPage(page).locator('.worked-lead').nth(index)
/**
 * Matches by substring, so a label finds its chip although the count follows it in the text, as in
 * 未联系6.
 */
const chip = (page: Page, label: string) => topPage(page).locator('.status-chip', { hasText: label })

/** Opens a record's detail in a fresh load of the client, as a reopened app does. */
async function openDetail(page: Page, recordId: number): Promise<void> {
  // Going to an address that differs only after the # would not reload the document, so the blank
  // page in between forces a real load.
  await page.goto('about:blank')
  await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
}

/** The page goes out of view and comes back, as the app does around a phone call. */
function leaveAndReturn(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property is defined on the document twice, once per state, and the second definition
      // would throw without configurable. Dispatching is synchronous, so listeners of the first
      // event still read hidden.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

describe('working the leads in the browser', () => {
  it('gathers, saves, marks two leads, reopens them with their counts, exports the status columns and the contacts as a .vcf', async () => {
    const token = await signUp(ctx.service, '13900000201')
    // three of the numbers this search gives are in a record already
    const firstPage = (await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)).data as { info: Lead[] }
    // These are the first three of the search, so a gathering of six rows meets them again. The
    // running list is expected to show them in reverse, as the latest row stands on top.
    const earlier = firstPage.info.slice(0, 3)
    await callService(ctx.service, '/v1/collect/collectLog', { collect_id: earlier.map((l) => l.id).join(','), type: '4', search_condition: '装修' }, token)

    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    const collect = await gatherSixTicks(page, '装修')
    // the running list marks the numbers gathered before
    await expect.poll(() => collect.locator('.collect-row', { hasText: '已采集' }).locator('.collect-phone').allTextContents())
      .toEqual([...earlier].reverse().map((l) => `已采集${l.phone}`))
    await collect.getByText('停 止 采 集').click()
    await page.getByText('确定要停止吗').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await collect.getByText('开 始 采 集').waitFor()

    const records = async () => (await callService(ctx.service, '/v1/collect/guest_manage', { cid: 4, page: 1 }, token)).data as { id: number }[]
    // One record is the earlier one saved through the service, the other comes from stopping the
    // gathering. That save finishes some time after the dialog closes, hence the polling.
    await expect.poll(async () => (await records()).length).toBe(2)
    // The newest record is expected first; the six rows checked below confirm it is the gathered
    // one, since the earlier record holds three.
    const recordId = (await records())[0].id
    const saved = ((await callService(ctx.service, '/v1/collect/guest_manage_detail', { page: 1, collect_id: recordId }, token)).data as { info: Lead[] }).info

    await openDetail(page, recordId)
    await expect.poll(() => topPage(page).locator('.worked-lead').count()).toBe(6)
    await expect.poll(() => chip(page, '未联系').textContent()).toBe('未联系6')
    const gathered = await topPage(page).locator('.worked-lead', { hasText: '已采集' }).locator('.lead-phone').allTextContents()
    // Both sides are sorted because only the set of marked numbers matters here. On this page the
    // tag follows the phone, while in the running list it comes before it.
    expect(gathered.sort()).toEqual(earlier.map((l) => `${l.phone}已采集`).sort())

    // two leads marked with one tap each, one of them with a note
    await row(page, 0).getByRole('button', { name: '有意向' }).click()
    await row(page, 1).getByRole('button', { name: '空号' }).click()
    await row(page, 0).locator('.followup-note').click()
    await page.locator('.note-sheet textarea').fill('周五上午再打，老板姓王')
    await page.locator('.note-sheet').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => row(page, 0).locator('.followup-note').textContent()).toBe('周五上午再打，老板姓王')
    // Six leads less the two just marked leaves four not contacted.
    await expect.poll(() => chip(page, '未联系').textContent()).toBe('未联系4')

    // reopened, the marks and the counts are the service's
    await openDetail(page, recordId)
    await expect.poll(() => chip(page, '有意向').textContent()).toBe('有意向1')
    expect(await chip(page, '空号').textContent()).toBe('空号1')
    expect(await row(page, 0).getByRole('button', { name: '有意向' }).getAttribute('aria-pressed')).toBe('true')
    await chip(page, '有意向').click()
    // The mark was set on row 0, so filtering by 有意向 must leave the first saved lead alone.
    await expect.poll(() => topPage(page).locator('.worked-lead .lead-name').allTextContents()).toEqual([saved[0].name])
    await chip(page, '全部').click()
    await expect.poll(() => topPage(page).locator('.worked-lead').count()).toBe(6)

    // The wait is set up before the tap so that a quick download is not missed; path() then
    // resolves once the file is complete.
    const sheet = page.waitForEvent('download')
    await topPage(page).getByText('导出跟进').click()
    const rows = await readSheetRows(await (await sheet).path())
    // Columns 0, 3 and 4 hold name, status and note. Index 0 expects 有意向, index 1 expects 空号, and
    // indexes 2 to 5 run past the two-item array and fall back to 未联系. An empty note cell can be
    // read back as undefined, which is turned into an empty string.
    expect(rows.map((r) => [r[0], r[3], r[4] ?? ''])).toEqual(saved.map((lead, i) =>
      [lead.name, ['有意向', '空号'][i] ?? '未联系', i === 0 ? '周五上午再打，老板姓王' : '']))

    // only the new numbers go to the contacts, as one card a lead
    await topPage(page).getByRole('checkbox', { name: '只要新号码' }).click()
    const cards = page.waitForEvent('download')
    await topPage(page).getByText('导入通讯录').click()
    const vcf = await cards
    expect(vcf.suggestedFilename()).toMatch(/^客源-工商数据装修-\d{4}-\d{2}-\d{2}\.vcf$/)
    const parsed = vCard.parse(readFileSync(await vcf.path(), 'utf8'))
    // Compares by phone rather than id, as the option is about numbers: six saved leads less the
    // three earlier ones should give three cards.
    const fresh = saved.filter((lead) => !earlier.some((e) => e.phone === lead.phone))
    expect(parsed.map((card) => [card.version, String(card.get('fn').valueOf()), String(card.get('tel').valueOf())]))
      .toEqual(fresh.map((lead) => ['3.0', lead.name, lead.phone]))
    // The cards carry the same source and keyword label as the file name.
    expect(String(parsed[0].get('categories').valueOf())).toBe('工商数据装修')
    await context.close()
  })

  it('a status set offline is kept, says so, and goes to the service when the network returns', async () => {
    const token = await signUp(ctx.service, '13900000202')
    const leads = ((await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)).data as { info: Lead[] }).info.slice(0, 4)
    const saved = await callService(ctx.service, '/v1/collect/collectLog', { collect_id: leads.map((l) => l.id).join(','), type: '4', search_condition: '装修' }, token)
    const recordId = (saved.data as { id: number }).id
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
    // Waits for the counts before cutting the network, so the page already holds the record's four
    // leads.
    await expect.poll(() => chip(page, '未联系').textContent()).toBe('未联系4')

    await context.setOffline(true)
    await row(page, 2).getByRole('button', { name: '无意向' }).click()
    await page.getByText('网络不可用，跟进状态已保存在本机，联网后自动提交').waitFor()
    // Read at once, without polling: the chip must count the status while it is still kept on the
    // device.
    expect(await chip(page, '无意向').textContent()).toBe('无意向1')
    await context.setOffline(false)
    // The service is asked only after this message; an earlier request could still find the old
    // status.
    await page.getByText('离线时设置的跟进状态已提交').waitFor()
    const marks = await callService(ctx.service, '/v1/leadwork/marks', { collect_id: recordId, lead_ids: String(leads[2].id) }, token)
    // Status 3 is what the service holds for 无意向. One id was asked for, so the first mark belongs
    // to the third lead.
    expect((marks.data as { marks: { status: number }[] }).marks[0].status).toBe(3)
    await context.close()
  })

  it('after a call the row asks for its status when the app returns, and one tap keeps it', async () => {
    const token = await signUp(ctx.service, '13900000203')
    const leads = ((await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)).data as { info: Lead[] }).info.slice(0, 3)
    const saved = await callService(ctx.service, '/v1/collect/collectLog', { collect_id: leads.map((l) => l.id).join(','), type: '4', search_condition: '装修' }, token)
    const recordId = (saved.data as { id: number }).id
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
    await expect.poll(() => chip(page, '未联系').textContent()).toBe('未联系3')
    const name = await row(page, 1).locator('.lead-name').textContent()

    const sheet = page.locator('.van-action-sheet')

    // the dialer is the phone's: the browser opens no tab for it (a tab of its own would keep this one in the background)
    await page.evaluate(() => { window.open = () => null })
    await row(page, 1).getByRole('button', { name: '打电话' }).click()
    await leaveAndReturn(page)
    await sheet.getByText(`刚才和${name}的通话`).waitFor()
    // Scoped to the sheet because the rows behind it have buttons of the same name.
    await sheet.getByRole('button', { name: '有意向' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await row(page, 1).getByRole('button', { name: '有意向' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => chip(page, '有意向').textContent()).toBe('有意向1')
    const marks = await callService(ctx.service, '/v1/leadwork/marks', { collect_id: recordId, lead_ids: leads.map((l) => l.id).join(',') }, token)
    // The marks are expected in the order of the ids sent: 2 is 有意向 on the called lead, and 0 on
    // its neighbours shows they were left untouched.
    expect((marks.data as { marks: { id: number; status: number }[] }).marks.map((m) => m.status)).toEqual([0, 2, 0])
    await context.close()
  })

  it('characters of four bytes in a lead\'s name and in the keyword come through the screens, the export and the cards whole', async () => {
    // 𠮷 and 𠀀 each take two UTF-16 units, so these 9 characters have a length of 11. Code that
    // cuts or escapes by unit would break them into halves.
    const name = '𠮷野家装修𠀀工作室'
    // Placed in the service's data directory, so it is removed along with it when the service
    // stops.
    const file = join(ctx.service.dataDir, 'rare.csv')
    writeFileSync(file, `企业名称,联系电话,省,市,区,详细地址,经度,纬度,行业\n${name},13900008888,北京市,北京市,东城区,北京市𡈽城区8号,116.3985,39.9092,装修\n`)
    // The import runs as a process of its own while the service is up, and it has to finish before
    // the search below can find the lead.
    expect(await leadCommand(ctx.service, 'import', file, '--source', '4')).toContain('1 imported')
    const token = await signUp(ctx.service, '13900000204')
    const found = (await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '𠮷野家', page: 1 }, token)).data as { info: Lead[] }
    // Expecting exactly one hit also makes info[0] below certain to be the imported lead.
    expect(found.info.map((lead) => lead.name)).toEqual([name])
    const saved = await callService(ctx.service, '/v1/collect/collectLog', { collect_id: String(found.info[0].id), type: '4', search_condition: '𠮷野家' }, token)
    const { context, page } = await signedInPage(ctx.browser, token)
    await openDetail(page, (saved.data as { id: number }).id)
    await expect.poll(() => topPage(page).locator('.worked-lead .lead-name').allTextContents()).toEqual([name])

    const sheet = page.waitForEvent('download')
    await topPage(page).getByText('导出跟进').click()
    // Column 2 is the address, which carries a four-byte character of its own, 𡈽.
    expect((await readSheetRows(await (await sheet).path())).map((r) => [r[0], r[2]])).toEqual([[name, '北京市𡈽城区8号']])
    const cards = page.waitForEvent('download')
    await topPage(page).getByText('导入通讯录').click()
    const vcf = await cards
    // This record was saved directly with the bare keyword as its search_condition, so the label
    // has no source name before it, unlike 工商数据装修 for the record gathered on screen.
    expect(vcf.suggestedFilename()).toMatch(/^客源-𠮷野家-\d{4}-\d{2}-\d{2}\.vcf$/)
    const [card] = vCard.parse(readFileSync(await vcf.path(), 'utf8'))
    expect([String(card.get('fn').valueOf()), String(card.get('categories').valueOf())]).toEqual([name, '𠮷野家'])
    await context.close()
  })
})
