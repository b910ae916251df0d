/*
 * Checks that the browser's address, its history and the app's own page stack stay in step, with
 * two further cases on a refused token and the name of an exported file. hashRoute reads the route
 * from the address and topRoute from the page on top, and the tests compare them after back
 * presses, a reload and a change of address. Back presses are made with history.back() inside the
 * page, which returns before the app has reacted, so the checks that follow wait or poll.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { signUp, signedInPage, startGathering, topPage, useServiceAndBrowser, userWithRecord } from './harness'

const ctx = useServiceAndBrowser()

/**
 * Routes in the form used by data-route: no leading slash and no query. hashRoute has to reduce
 * the address to exactly this form for the comparisons to work.
 */
const HOME = 'pages/index/index'
const COLLECT = 'pages/index/index-collect/index-collect'
const RECORDS = 'pages/index/index-manager/index-manager'
const DETAIL = 'pages/index/index-collected/index-collected'
const LOGIN = 'pages/login/login'

/**
 * Cuts the address down to the bare route: #/pages/login/login?from=1 becomes pages/login/login.
 */
const hashRoute = (page: Page) => page.evaluate(() => decodeURI(location.hash).replace(/^#\//, '').split('?')[0])
const topRoute = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * Finds pages of a route at any depth of the stack, while topRoute looks at the top one; this is
 * what reveals a page opened twice.
 */
const pagesOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

describe('the browser\'s address and back button', () => {
  it('a back press cancelled during a run leaves the address on the run', async () => {
    const token = await signUp(ctx.service, '13900000301')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    const collect = await startGathering(page, '工商数据', '装修')
    // The stop button shows that the run is on, the state in which a back press brings up the
    // question below.
    await collect.getByText('停 止 采 集').waitFor()

    await page.evaluate(() => history.back())
    await page.getByText('正在采集中确定要退出吗').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    expect(await topRoute(page)).toBe(COLLECT)
    await expect.poll(() => hashRoute(page)).toBe(COLLECT)
    await expect.poll(() => page.getByText('正在采集中确定要退出吗').isVisible()).toBe(false)
    // Read once more after the dialog has gone, because a late history step could still move the
    // address.
    expect(await hashRoute(page)).toBe(COLLECT)

    // a second back press that is confirmed leaves the run, and the address follows
    await page.evaluate(() => history.back())
    await page.getByText('正在采集中确定要退出吗').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await expect.poll(() => hashRoute(page)).toBe(HOME)
    await context.close()
  })

  it('a reload of 采集详情 restores the whole stack, so "‹" goes to 客源管理', async () => {
    const { token } = await userWithRecord(ctx.service, '13900000302')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('客源管理').first().click()
    await topPage(page).locator('.record').first().click()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)

    // A reload drops whatever the app held in memory, so the pages below the top must be rebuilt
    // from something that outlives it.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    // The first step back uses the app's own button and the second the browser's, so both are
    // tried on a restored stack.
    await topPage(page).locator('.page-bar-back').click()
    await expect.poll(() => topRoute(page)).toBe(RECORDS)
    await expect.poll(() => hashRoute(page)).toBe(RECORDS)
    await page.evaluate(() => history.back())
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()
  })

  it('an address typed by hand opens that page over the stack, and back returns to the page below', async () => {
    const token = await signUp(ctx.service, '13900000303')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('工商数据').click()
    await expect.poll(() => topRoute(page)).toBe(COLLECT)

    // Setting the hash adds a history entry without reloading the document, so the page already
    // open stays on the stack underneath.
    await page.evaluate((route) => { location.hash = `#/${route}` }, RECORDS)
    await expect.poll(() => topRoute(page)).toBe(RECORDS)
    expect(await hashRoute(page)).toBe(RECORDS)
    await page.evaluate(() => history.back())
    await expect.poll(() => topRoute(page)).toBe(COLLECT)
    await expect.poll(() => hashRoute(page)).toBe(COLLECT)
    await context.close()
  })
})

describe('a token the service no longer accepts', () => {
  it('two -2 answers push the login page once, and one back leaves it', async () => {
    const { context, page } = await signedInPage(ctx.browser, 'a-token-the-service-never-gave')
    await page.goto(`${ctx.service.url}/#/${RECORDS}`)
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    // the user record and the records list both answered -2
    await page.getByText('账号已在别处登录，请重新登录').waitFor()
    // Leaves time for a second login page to appear. Counted at once, a single page could merely
    // mean that the later -2 answer had not taken effect yet.
    await page.waitForTimeout(300)
    expect(await pagesOf(page, LOGIN).count()).toBe(1)
    // Home lies at the bottom although the address named the records page, so an address opened
    // directly is still placed over home.
    expect(await page.locator('section.page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route'))))
      .toEqual([HOME, RECORDS, LOGIN])
    await page.evaluate(() => history.back())
    await expect.poll(() => topRoute(page)).toBe(RECORDS)
    expect(await pagesOf(page, LOGIN).count()).toBe(0)
    await context.close()
  })
})

describe('an export', () => {
  it('downloads under the name of what it holds and the day', async () => {
    const { token, recordId } = await userWithRecord(ctx.service, '13900000304')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const download = page.waitForEvent('download')
    await topPage(page).getByText('一键导出').click()
    // The calendar day in UTC+8, whatever zone the test runs in: the clock is moved 8 hours ahead
    // before the ISO text is cut to 10 characters. At 20:00 UTC this already gives the next day.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    expect((await download).suggestedFilename()).toBe(`客源-装修-${today}.xlsx`)
    await context.close()
  })
})
