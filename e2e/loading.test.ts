/*
 * Starts a collection run in a browser, keeps one page request unanswered, and checks that the
 * stop button, the back arrow and the records link still take taps while the loading indicator is
 * up. The held routes collect in an array, and a test goes on once that array has one entry, so
 * the fetch is certainly in flight. The taps under test have a 5 s timeout, so an indicator that
 * swallows them fails the test there. Saved records are counted through the service, not on the
 * screen.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, signUp, signedInPage, startGathering, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** Holds back the answers of the page-of-leads path whose body says page `held`; the held requests. */
async function holdPage(page: Page, path: string, held: number): Promise<Route[]> {
  // Returned while still empty and filled later by the handler, so callers poll its length instead
  // of reading it once.
  const routes: Route[] = []
  await page.route(`**${path}`, (route) => {
    // With `held` 2, a body saying page 1 goes straight on, while page 2 stays pending until the
    // test continues its route.
    if ((route.request().postDataJSON() as { page?: number }).page === held) routes.push(route)
    else void route.continue()
  })
  return routes
}

const savedRecords = async (token: string) => ((await callService(ctx.service, '/v1/collect/guest_manage', { cid: 0, page: 1 }, token)).data as unknown[]).length

describe('the loading indicator takes no tap', () => {
  /** A run of the source collection screen whose page 2 is being fetched (held back), with the loading indicator up. */
  async function fetchingPage2(phone: string) {
    const token = await signUp(ctx.service, phone)
    const { context, page } = await signedInPage(ctx.browser, token)
    // The route is set before the app loads, so no request for page 2 can get past it.
    const held = await holdPage(page, '/v1/collect/collect_site', 2)
    await page.goto(ctx.service.url)
    const collect = await startGathering(page, '工商数据', '装修')
    await collect.getByText('停 止 采 集').waitFor()
    // 20 s on the page clock use up the 20 leads of page 1, which makes the screen ask for page 2.
    await fastForward(page, 20000)
    await expect.poll(() => held.length).toBe(1)
    await page.locator('.notice').getByText('正在采集中').waitFor()
    return { token, context, page, collect, held }
  }
  const dialog = (page: Page) => page.locator('.van-dialog')

  it('while page 2 is fetched the stop works: its dialog opens over the indicator, and page 2\'s late answer shows nothing', async () => {
    const { token, context, page, collect, held } = await fetchingPage2('13900004101')
    await collect.getByText('停 止 采 集').click({ timeout: 5000 })
    await dialog(page).getByText('确定要停止吗').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click({ timeout: 5000 })
    await page.getByText('数据已保存').waitFor()
    // Releases the answer after the stop. If the ended run still took it, the next 3 s would push
    // the counter past 20.
    await held[0].continue()
    await fastForward(page, 3000)
    expect(await collect.locator('.collect-counter em').textContent()).toBe('20')
    await expect.poll(() => savedRecords(token)).toBe(1)
    await context.close()
  })

  it('while page 2 is fetched the bar\'s back arrow asks, and the leave closes the screen and saves what was shown', async () => {
    const { token, context, page } = await fetchingPage2('13900004103')
    await page.locator('.page-bar:visible').getByLabel('返回').click({ timeout: 5000 })
    await dialog(page).getByText('正在采集中确定要退出吗').waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).click({ timeout: 5000 })
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    await expect.poll(() => savedRecords(token)).toBe(1)
    await context.close()
  })

  it('while the map keyword screen fetches a page, "查看采集" opens the records list', async () => {
    const token = await signUp(ctx.service, '13900004102')
    const { context, page } = await signedInPage(ctx.browser, token)
    // Page 1 itself is held here, so the indicator is up before a single lead has arrived.
    const held = await holdPage(page, '/v1/collect/accurate_customers', 1)
    await page.goto(ctx.service.url)
    await page.getByText('地图客源').click()
    const accurate = topPage(page)
    await accurate.getByText('选择地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await accurate.getByPlaceholder('输入业务,行业关键词').fill('装修')
    await accurate.getByText('开 始 采 集').click()
    await expect.poll(() => held.length).toBe(1)
    await page.locator('.notice').getByText('正在采集中').waitFor()
    await accurate.getByText('查看采集').click({ timeout: 5000 })
    await topPage(page).getByText('全部数据').waitFor()
    await context.close()
  })
})
