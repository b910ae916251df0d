/*
 * Takes the browser offline between the app's first paint and the loading of its remaining code,
 * then checks what the user sees and how the app recovers. The tests share one service and one
 * browser, while each signs up its own phone number and opens its own context. cutAfterFirstPaint
 * does the opening and the cut and hands back the function that ends the outage, so a test decides
 * when the network returns. The error list from uncaught has to be attached before that first
 * load, and each test ends by expecting it empty.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { clearHistoryOffline, fastForward, phonePage, signedInPage, signUp, topPage, useServiceAndBrowser, withHistory } from './harness'

const ctx = useServiceAndBrowser()

/** Every uncaught error of the page, as its message. */
function uncaught(page: Page): string[] {
  const errors: string[] = []
  // The listener keeps pushing into the array already returned, so the check at a test's end sees
  // errors raised at any point since this call.
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/**
 * Opens the app and cuts the network in the window after the first paint: the page clock holds the
 * splash until the first page has drawn and the network is gone, so every piece asked for after
 * the first paint finds none. `restore` brings the network back.
 */
async function cutAfterFirstPaint(context: BrowserContext, page: Page, drawn: () => Promise<unknown>) {
  // The clock can only be paused at a moment ahead of it, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1000)
  await page.goto(ctx.service.url)
  await drawn()
  await context.setOffline(true)
  await page.clock.resume()
  // The splash goes once the page's timers run again, so its removal shows that the start went on
  // without the network.
  await page.locator('#splash').waitFor({ state: 'detached' })
  return () => context.setOffline(false)
}

/**
 * Gives back a function rather than a promise, so the waiting begins after cutAfterFirstPaint has
 * navigated.
 */
const homePainted = (page: Page) => () => page.getByPlaceholder('请输入行业关键词').waitFor()
/**
 * A registration object can't be passed out of the page, so it is reduced to a boolean there.
 */
const workerRegistered = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))

describe('a piece loaded after the first paint, when the network goes in that window', () => {
  it('the views\' table and the session store: the start goes on, the pages say "点击刷新", and all of it comes with the network', async () => {
    const token = await signUp(ctx.service, '13900004001')
    const { context, page } = await signedInPage(ctx.browser, token)
    const errors = uncaught(page)
    const restore = await cutAfterFirstPaint(context, page, homePainted(page))
    await page.locator('.tab-bar').getByText('我的').click()
    const refresh = topPage(page).getByText('点击刷新')
    await refresh.waitFor()

    // Listens before the network returns; a request sent straight after the return would otherwise
    // be missed.
    const userRecord = page.waitForRequest((req) => req.url().endsWith('/v1/user/get_user_info'))
    await restore()
    // Awaited before the tap on 点击刷新, which shows that the return of the network alone sets off
    // this request.
    await userRecord
    await refresh.click()
    await topPage(page).getByText('我的跟进').waitFor()
    await expect.poll(() => workerRegistered(page)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the pull-down: a page that needs it shows "点击刷新", which opens it, and a reload onto it closes the splash', async () => {
    const token = await signUp(ctx.service, '13900004002')
    // Requests handled by a service worker would bypass page.route, and the block on the
    // pull-down's code below depends on it.
    const { context, page } = await signedInPage(ctx.browser, token, { serviceWorkers: 'block' })
    const errors = uncaught(page)
    const restore = await cutAfterFirstPaint(context, page, homePainted(page))
    await page.locator('.tab-bar').getByText('我的').click()
    const refresh = topPage(page).getByText('点击刷新')
    await refresh.waitFor()
    // the network back, the pull-down's code alone still fails: "点击刷新" asks for it again
    const pullDown = /\/assets\/pull-refresh-[^/]*\.js$/
    await page.route(pullDown, (route) => route.abort('internetdisconnected'))
    await restore()
    await refresh.waitFor()
    await page.unroute(pullDown)
    await refresh.click()
    await topPage(page).getByText('我的跟进').waitFor()

    await page.route(pullDown, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await topPage(page).getByText('点击刷新').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the dialog: asked again when the network returns, so that it opens offline afterwards', async () => {
    const token = await signUp(ctx.service, '13900004003')
    const { context, page } = await signedInPage(ctx.browser, token)
    // Has to precede the first navigation, as the script seeds the 五金 that clearHistoryOffline
    // later waits for.
    await withHistory(context)
    const errors = uncaught(page)
    // A request that fails offline yields no response, so this settles once the dialog's code has
    // really been delivered.
    const dialog = page.waitForResponse((res) => /\/assets\/function-call-[^/]*\.js$/.test(res.url()))
    const restore = await cutAfterFirstPaint(context, page, homePainted(page))
    await restore()
    await dialog
    await clearHistoryOffline(context, page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a sign-in: offline right after the login page shows, 登 录 says the network is gone; with it back the user signs in', async () => {
    await signUp(ctx.service, '13900004004')
    const { context, page } = await phonePage(ctx.browser)
    const errors = uncaught(page)
    const restore = await cutAfterFirstPaint(context, page, () => page.getByText('欢迎使用星澜汇').waitFor())
    await page.getByPlaceholder('请输入手机号').fill('13900004004')
    await page.getByPlaceholder('请输入密码').fill('secret123')
    await page.locator('.van-checkbox').click()
    await page.getByText('登 录').click()
    await page.getByText('网络没有连接，请检查网络设置').waitFor()
    await restore()
    await expect.poll(() => workerRegistered(page)).toBe(true)
    // past the repeated-tap guard
    await fastForward(page, 1500)
    await page.getByText('登 录').click()
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
