/*
 * Runs three features through the browser: industry search with its saved records, generated
 * same-city numbers with their export, and the tutorial page with and without a network. The
 * search tests act on the page, then poll the service until its records match what was shown. Page
 * time is pushed on by hand between steps, whereas polling and `waitForTimeout` use real time.
 * Each test signs up a number of its own, so the full list of a user's records can be compared
 * exactly.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, readSheetRows, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** Picks an entry in the one-column select sheet the shell shows, then confirms. */
async function choose(page: Page, text: string): Promise<void> {
  // The last visible popup is taken, so a sheet opened over another one is the one that gets the
  // pick.
  const sheet = page.locator('.van-popup:visible').last()
  // The anchors demand the whole text, as a plain string would also match inside longer entries:
  // "20" would find "200". The text goes into the pattern unescaped, so it must hold no regular
  // expression characters.
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
  await page.waitForTimeout(400)
  await sheet.getByText('确定').click()
}

/** The industry-search records the service holds for the user, newest first, as [condition, lead count]. */
async function savedSearches(token: string): Promise<[string, number][]> {
  const res = await callService(ctx.service, '/v1/collect/guest_manage', { cid: 2, page: 1 }, token)
  // Nothing is sorted here; the order is the one the service answers with, and the expectations
  // below rely on it.
  return (res.data as { search_condition: string; collect_num: number }[]).map((r) => [r.search_condition, r.collect_num])
}

describe('industry search, same-city numbers and tutorials in the browser', () => {
  it('searches with a district and filters, and every loaded page saves one record', async () => {
    const token = await signUp(ctx.service, '13900000201')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.locator('.home-search').click()
    const search = topPage(page)
    await search.getByPlaceholder('输入业务，行业关键词').fill('装修')
    await search.getByPlaceholder('输入业务，行业关键词').press('Enter')
    await search.getByText('更多筛选').waitFor()
    await expect.poll(() => search.locator('.lead').count()).toBe(20)
    await fastForward(page, 2100)

    await search.getByText('更多筛选').click()
    const sheet = page.locator('.search-popup')
    await sheet.getByText('只看有手机号的').click()
    await sheet.getByText('经营范围').click()
    await sheet.getByText('确 定').click()
    // More than 40 matches are needed so that the scroll below can load a full second page and
    // reach 40 leads.
    await expect.poll(async () => Number(await search.locator('.total-bar b').textContent())).toBeGreaterThan(40)
    await fastForward(page, 2100)
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(180, 500)
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => search.locator('.lead').count()).toBe(40)
    await fastForward(page, 2100)

    await search.getByText('全部地区').click()
    // Confirmed without choosing anything: the sheet's preselected area is the one the next line
    // expects.
    await page.locator('.van-popup:visible').getByText('确认').click()
    await expect.poll(() => search.locator('.filter-bar button').first().textContent()).toBe('北京市北京市东城区')
    await expect.poll(async () => search.locator('.total-bar b').textContent()).not.toBe(String(40))
    // The number of leads in the district is not fixed in the test; it is read from the page and
    // compared with the saved count.
    const inDistrict = await search.locator('.lead').count()
    await fastForward(page, 2100)

    const condition = '装修-只看有手机号的-经营范围'
    // Read from the end, this is the order of the steps: the plain search with 20 leads, the
    // filtered one with 20, its second page, then the district. A record counts all leads shown so
    // far, which is why the second page saves 40 and not 20.
    await expect.poll(() => savedSearches(token)).toEqual([[`北京市北京市-东城区-${condition}`, inDistrict], [condition, 40], [condition, 20], ['装修', 20]])
    await context.close()
  })

  it('a search left at once is still saved with the leads it showed', async () => {
    const token = await signUp(ctx.service, '13900000204')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.locator('.home-search').click()
    const search = topPage(page)
    await search.getByPlaceholder('输入业务，行业关键词').fill('五金')
    await search.getByPlaceholder('输入业务，行业关键词').press('Enter')
    await expect.poll(() => search.locator('.lead').count()).toBe(20)
    await page.goBack()
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    // The clock moves only after the search page has been left, so the record must get saved
    // although the user is already back on the home page.
    await fastForward(page, 2100)
    await expect.poll(() => savedSearches(token)).toEqual([['五金', 20]])
    await context.close()
  })

  it('generates 200 same-city numbers and exports all of them', async () => {
    const token = await signUp(ctx.service, '13900000202')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('同城客源').click()
    const form = topPage(page)
    await form.getByPlaceholder('选择运营商(必填)').click()
    await choose(page, '中国移动')
    await form.getByPlaceholder('选择城市(必填)').click()
    // The preselected city is accepted as it stands; the test depends only on the prefix and the
    // amount.
    await page.locator('.van-popup:visible').getByText('确认').click()
    await form.getByPlaceholder('选择号码头(必填)').click()
    await choose(page, '138')
    await form.getByPlaceholder('1~200以内').click()
    await choose(page, '200')
    await form.getByText('生 成 号 码').click()

    const done = topPage(page)
    await done.getByText('生成200个号码').waitFor()
    const shown = await done.locator('.done-phone').allTextContents()
    expect(shown).toHaveLength(200)
    // The chosen prefix plus eight digits gives the eleven digits of a mobile number.
    expect(shown.every((p) => /^138\d{8}$/.test(p))).toBe(true)

    const download = page.waitForEvent('download')
    await done.getByText('一键导出').click()
    const rows = await readSheetRows(await (await download).path())
    // The first column must hold the same numbers in the same order as the screen, so a lost,
    // doubled or reordered row fails.
    expect(rows.map((r) => r[0])).toEqual(shown)
    await context.close()
  })

  it('the tutorial page shows the no-network view offline and loads once the network is back', async () => {
    const token = await signUp(ctx.service, '13900000203')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    // Once online first: in a browser the page's own code is fetched too, on a phone it ships with the app.
    await page.locator('.home-tutorial').click()
    await expect.poll(() => topPage(page).locator('.course-title').count()).toBeGreaterThan(0)
    await page.locator('.page-bar-back:visible').click()
    // This cuts off the whole browser context, not just one request, and lasts until it is
    // switched back below.
    await context.setOffline(true)
    await page.locator('.home-tutorial').click()
    await page.getByText('没有网络连接，请检查网路设置').waitFor()
    const refresh = topPage(page).getByText('点击刷新')
    await refresh.waitFor()

    await context.setOffline(false)
    // The page has to recover through its own refresh button; the browser is not reloaded.
    await refresh.click()
    await expect.poll(() => topPage(page).locator('.course-title').count()).toBeGreaterThan(0)
    expect(await topPage(page).getByText('点击刷新').count()).toBe(0)
    await context.close()
  })
})
