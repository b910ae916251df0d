/*
 * Checks that two tabs of one browser context, which share localStorage, follow a single signed-in
 * account. The second tab signs out and in as another user; then the first is brought to the
 * front, without a reload, and has to work as that user. One test looks for traces of the former
 * user in storage and on the pages, the other compares the token both tabs see and tries it on the
 * service.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, signedInPage, signUp, topPage, userWithRecord, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/**
 * Stored values are JSON, so a token sits there in quotes and has to be parsed. A missing key
 * gives null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.token') ?? 'null') as string | null)

async function openMyTab(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').click()
  await topPage(page).getByText('个人中心').waitFor()
}

/** Signs out on the member tab and signs in as another account on the login page. */
async function signInAs(page: Page, phone: string, password: string): Promise<void> {
  await openMyTab(page)
  await topPage(page).getByText('退出登录').click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByText('我已阅读并同意星澜汇《').click()
  await page.getByText('登 录').click()
  // The search field of the home page is the sign that the sign-in is complete; callers may use
  // the new account from here on.
  await page.getByPlaceholder('请输入行业关键词').waitFor()
}

describe('two tabs of one browser', () => {
  it('one account at a time: a sign-in as another account closes the last one\'s pages here, and its sign-out leaves nothing of it', async () => {
    const { token: tokenA } = await userWithRecord(ctx.service, '13900002011')
    await signUp(ctx.service, '13900002012', 'b-secret')
    const { context, page: tab1 } = await signedInPage(ctx.browser, tokenA)
    // Runs at every page load in this context and seeds the history only if there is none. A load
    // after the sign-out would bring the word back, so no step after the sign-in reloads a page.
    await context.addInitScript(() => { if (!localStorage.getItem('CapacitorStorage.keyword')) localStorage.setItem('CapacitorStorage.keyword', JSON.stringify(['甲的词'])) })
    await tab1.goto(ctx.service.url)
    await tab1.getByText('客源管理').click()
    // Seeing the first user's record here gives its absence at the end of the test a meaning.
    await expect.poll(() => topPage(tab1).getByText('装修').count()).toBeGreaterThan(0)

    const tab2 = await context.newPage()
    await tab2.goto(ctx.service.url)
    await signInAs(tab2, '13900002012', 'b-secret')
    // The pattern matches anywhere in the key, so the storage prefix does not matter, and a
    // failure lists the keys left behind.
    expect(await tab2.evaluate(() => Object.keys(localStorage).filter((key) => /keyword|area|importedContacts/.test(key)))).toEqual([])
    await tab2.locator('.home-search').click()
    await topPage(tab2).getByText('历史搜索').waitFor()
    expect(await topPage(tab2).getByText('甲的词').count()).toBe(0)

    await tab1.bringToFront()
    // The records page was on top in this tab. Finding the home page's search field there instead
    // means that page was closed.
    await expect.poll(() => topPage(tab1).getByPlaceholder('请输入行业关键词').count()).toBe(1)
    await tab1.getByText('客源管理').click()
    await topPage(tab1).getByText('全部数据').waitFor()
    // Checked after the list heading has appeared, because the record would also be missing from a
    // page that is not drawn yet.
    expect(await topPage(tab1).getByText('装修').count()).toBe(0)
    await context.close()
  })


  it('a sign-out and a sign-in as another user in one tab leave the other tab working as that user', async () => {
    const tokenA = await signUp(ctx.service, '13900002001')
    await signUp(ctx.service, '13900002002', 'b-secret')
    const { context, page: tab1 } = await signedInPage(ctx.browser, tokenA)
    await tab1.goto(ctx.service.url)
    await tab1.getByPlaceholder('请输入行业关键词').waitFor()

    const tab2 = await context.newPage()
    await tab2.goto(ctx.service.url)
    await openMyTab(tab2)
    await topPage(tab2).getByText('退出登录').click()
    await tab2.getByRole('button', { name: '确定' }).click()
    await tab2.getByPlaceholder('请输入手机号').fill('13900002002')
    await tab2.getByPlaceholder('请输入密码').fill('b-secret')
    await tab2.getByText('我已阅读并同意星澜汇《').click()
    await tab2.getByText('登 录').click()
    await tab2.getByPlaceholder('请输入行业关键词').waitFor()
    const tokenB = await storedToken(tab2)
    // A different token shows that a new sign-in took place, and the call after it that the
    // service accepts this token.
    expect(tokenB).not.toBe(tokenA)
    expect((await callService(ctx.service, '/v1/user/get_user_info', {}, tokenB!)).code).toBe(200)

    // tab 1 works on as B: its records open, and its member tab shows B
    await tab1.bringToFront()
    await tab1.getByText('客源管理').click()
    await topPage(tab1).getByText('全部数据').waitFor()
    expect(await tab1.getByPlaceholder('请输入手机号').count()).toBe(0)
    // The tab bar is used from the home page, so the records page is left first.
    await tab1.goBack()
    await openMyTab(tab1)
    await expect.poll(() => topPage(tab1).getByText('13900002002').count()).toBe(1)
    // Storage is shared, so this also shows that the first tab did not write the former user's
    // token back while it was in use.
    expect(await storedToken(tab1)).toBe(tokenB)

    // and tab 2 is still signed in after a reload
    await tab2.reload()
    // After a reload the tab has nothing but storage to go by. Landing on the home page means the
    // stored token was taken up again.
    await tab2.getByPlaceholder('请输入行业关键词').waitFor()
    expect(await storedToken(tab2)).toBe(tokenB)
    await context.close()
  })
})
