/*
 * Drives a gathering run in a real browser and checks that the screen, the service and the
 * exported sheet agree. The rows on screen, counted once a run is over, are the reference the
 * saved record is compared with, and the leads fetched from the service are the reference for the
 * detail page and the sheet. Page time moves only as far as a test pushes it with `fastForward`,
 * while fetches take real time, so the two are interleaved. Both tests share one service and
 * browser through `ctx`, but each signs up its own number, so their records stay apart.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, readSheetRows, signUp, signedInPage, startGathering, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** Moves the page clock one reveal at a time until `done` holds, letting page fetches answer between ticks. */
async function revealUntil(page: Page, done: () => Promise<boolean>, maxTicks = 400): Promise<number> {
  // `done` is asked before the clock moves, so a run that is already over returns 0; when the
  // ticks are used up, the throw ends the test with a clear reason.
  for (let tick = 0; tick < maxTicks; tick++) {
    if (await done()) return tick
    await fastForward(page, 1000)
    await page.waitForTimeout(5)
  }
  throw new Error('the run did not finish')
}

interface Lead { id: number; name: string; phone: string }

async function recordLeads(token: string, recordId: string): Promise<{ total: number; leads: Lead[] }> {
  const leads: Lead[] = []
  let total = 0
  // Pages count from 1, and one with fewer than 20 leads is the last: 45 leads come as 20, 20 and
  // 5, in three calls. With exactly 40, a third call is needed to see a short page.
  for (let p = 1; p < 100; p++) {
    const res = await callService(ctx.service, '/v1/collect/guest_manage_detail', { page: p, collect_id: recordId }, token)
    const data = res.data as { info: Lead[]; total: number }
    total = data.total
    leads.push(...data.info)
    if (data.info.length < 20) break
  }
  return { total, leads }
}

describe('gathering, records and export in the browser', () => {
  it('gathers 装修 from 工商数据, saves the run, lists it, reopens it and exports rows that match', async () => {
    const token = await signUp(ctx.service, '13900000101')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('工商数据').click()
    const collect = topPage(page)
    await expect.poll(() => page.locator('.page-bar-title:visible').textContent()).toBe('工商数据')

    await collect.getByPlaceholder('请输入您要检索的信息关键词').fill('装修')
    await collect.getByText('开 始 采 集').click()
    await collect.getByText('停 止 采 集').waitFor()
    const finishedDialog = page.getByText('采集完成')
    await revealUntil(page, () => finishedDialog.isVisible())
    // Counted only after the finished dialog shows, because rows are still being added until then.
    const shown = await collect.locator('.collect-row').count()
    expect(shown).toBeGreaterThanOrEqual(45)
    expect(await collect.locator('.collect-counter em').textContent()).toBe(String(shown))

    await page.getByText('查看采集').click()
    const manager = topPage(page)
    const card = manager.locator('.record').first()
    await card.waitFor()
    expect(await card.textContent()).toContain('搜索条件：装修')
    expect(await card.textContent()).toContain(`搜索条数：${shown}条`)

    const records = await callService(ctx.service, '/v1/collect/guest_manage', { cid: 0, page: 1 }, token)
    const recordId = String((records.data as { id: number }[])[0].id)
    const { total, leads } = await recordLeads(token, recordId)
    expect(total).toBe(shown)

    await card.click()
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.collected-bar').textContent()).toContain(`共搜索出${shown}条消息`)
    expect(await detail.locator('.lead-name').first().textContent()).toBe(leads[0].name)

    // The wait is set up before the click; a download that starts sooner than the listener would
    // be missed.
    const download = page.waitForEvent('download')
    await detail.getByText('一键导出').click()
    const file = await (await download).path()
    // Only the first two columns, name and phone, are compared; the order of rows counts too.
    const rows = (await readSheetRows(file)).map((row) => row.slice(0, 2))
    expect(rows).toEqual(leads.map((l) => [l.name, l.phone]))
    await context.close()
  })

  it('a stop saves what was shown with the title before the keyword, and a rare keyword finds nothing', async () => {
    const token = await signUp(ctx.service, '13900000102')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    const collect = await startGathering(page, '义乌购', 'zz不存在的行业zz')
    await page.getByText('本次采集未找到符合条件的数据，请换个关键词试试').waitFor()
    await page.getByText('知道了').click()

    await collect.getByPlaceholder('请输入您要检索的信息关键词').fill('饰品')
    await fastForward(page, 1600)
    await collect.getByText('开 始 采 集').click()
    await collect.getByText('停 止 采 集').waitFor()
    await fastForward(page, 3000)
    await page.waitForTimeout(5)
    await collect.getByText('停 止 采 集').click()
    await page.getByText('确定要停止吗').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await collect.getByText('开 始 采 集').waitFor()
    // Read after the start button is back, so no later row can make the count differ from the
    // saved one.
    const shown = await collect.locator('.collect-row').count()
    await expect.poll(async () => {
      const res = await callService(ctx.service, '/v1/collect/guest_manage', { cid: 5, page: 1 }, token)
      return (res.data as { search_condition: string; collect_num: number }[]).map((r) => [r.search_condition, r.collect_num])
    }).toEqual([['义乌购饰品', shown]])
    await context.close()
  })
})
