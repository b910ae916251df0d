import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, readSheetRows, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()
const DETAIL = 'pages/index/index-collected/index-collected'
const FOLLOWUPS = 'pages/user/user-followups/user-followups'

interface Lead { id: number; name: string; phone: string }

const row = (page: Page, index: number) => topPage(page).locator('.worked-lead').nth(index)
/** An entry line of the log: "2027-01-03 10:20 有意向" and the note, if any. */
const entry = (status: string) => new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} ${status}$`)

/** Opens a lead row's next follow-up and picks one of the quick picks. */
async function plan(page: Page, index: number, pick: string): Promise<void> {
  await row(page, index).getByRole('button', { name: '设置下次跟进' }).click()
  const sheet = page.locator('.plan-sheet')
  await sheet.getByRole('button', { name: pick, exact: true }).click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

describe('the salesperson\'s day in the browser', () => {
  it('plans two leads, lists the one due today, logs its two status changes and exports them as 跟进记录', async () => {
    const token = await signUp(ctx.service, '13900000301')
    const leads = ((await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)).data as { info: Lead[] }).info.slice(0, 4)
    const saved = await callService(ctx.service, '/v1/collect/collectLog', { collect_id: leads.map((l) => l.id).join(','), type: '4', search_condition: '装修' }, token)
    const recordId = (saved.data as { id: number }).id
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
    await expect.poll(() => topPage(page).locator('.worked-lead').count()).toBe(4)

    await plan(page, 0, '明天')
    await plan(page, 1, '今天')
    await expect.poll(() => row(page, 0).locator('.followup-plan').textContent()).toMatch(/^下次跟进 \d{2}-\d{2} 09:00$/)
    await expect.poll(() => row(page, 1).locator('.followup-plan').textContent()).toMatch(/^下次跟进 今天 \d{2}:\d{2}$/)

    // where the browser shows no notifications, the start says how many are due and the member tab carries the count
    await page.goto('about:blank')
    await page.goto(ctx.service.url)
    await page.getByText('今日有1条待跟进').waitFor()
    await expect.poll(() => page.locator('.tab-bar .tab', { hasText: '我的' }).getAttribute('data-badge')).toBe('1')

    // 今日待跟进 lists the lead due today, not tomorrow's
    await page.goto('about:blank')
    await page.goto(`${ctx.service.url}/#/${FOLLOWUPS}`)
    const due = topPage(page).locator('.due-lead')
    await expect.poll(() => due.locator('.lead-name').allTextContents()).toEqual([leads[1].name])
    expect(await due.locator('.due-lead-when').textContent()).toMatch(/^今天 \d{2}:\d{2}$/)

    // tapping it opens its record at that lead, where its status changes twice
    await due.locator('.due-lead-from').click()
    const focused = topPage(page).locator('.collected-focus .worked-lead')
    await expect.poll(() => focused.locator('.lead-name').textContent()).toBe(leads[1].name)
    await focused.getByRole('button', { name: '已拨打' }).click()
    await expect.poll(() => focused.getByRole('button', { name: '已拨打' }).getAttribute('aria-pressed')).toBe('true')
    await focused.getByRole('button', { name: '有意向' }).click()
    await expect.poll(() => focused.getByRole('button', { name: '有意向' }).getAttribute('aria-pressed')).toBe('true')
    await focused.getByRole('button', { name: /跟进记录/ }).click()
    const log = focused.locator('.followup-log-entry')
    await expect.poll(() => log.count()).toBe(3)
    const lines = await log.allTextContents()
    expect(lines.slice(0, 2)).toEqual([expect.stringMatching(entry('有意向')), expect.stringMatching(entry('已拨打'))])

    // the export carries the log beside 跟进状态 and 备注, one entry a line, newest first
    const sheet = page.waitForEvent('download')
    await topPage(page).getByText('导出跟进').click()
    const rows = await readSheetRows(await (await sheet).path())
    expect(rows[1][3]).toBe('有意向')
    expect(rows[1][5].split('\n')).toEqual(lines)
    expect(rows[0][5].split('\n')).toEqual([expect.stringMatching(entry('未联系'))])
    await context.close()
  })
})
