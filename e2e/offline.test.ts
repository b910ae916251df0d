/*
 * Checks what a user sees while the app starts and when the network is gone: at sign-in, on a page
 * whose code was not fetched yet, and for a dialog not opened before. The network is cut per
 * browser context and after the app has loaded, so what arrived before the cut decides what can
 * still be drawn.
 */
import { describe, expect, it } from 'vitest'

import { clearHistoryOffline, phonePage, signUp, signedInPage, topPage, useServiceAndBrowser, withHistory } from './harness'

const ctx = useServiceAndBrowser()

describe('the browser build without a network', () => {
  it('closes the splash only once the first page is drawn', async () => {
    const { context, page } = await phonePage(ctx.browser)
    // An init script runs before the page's own scripts, so the observer is in place before the
    // splash can go. It notes the page text at that moment and then stops, so a splash that closes
    // too early leaves an empty string for good and the poll fails.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.body || document.getElementById('splash')) return
        observer.disconnect()
        ;(window as { splashGoneOver?: string }).splashGoneOver = document.querySelector('section.page')?.textContent ?? ''
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(ctx.service.url)
    await expect.poll(() => page.evaluate(() => (window as { splashGoneOver?: string }).splashGoneOver)).toContain('欢迎使用星澜汇')
    await context.close()
  })

  it('a sign-in offline shows the no-network toast, not a loading indicator for ever', async () => {
    const { context, page } = await phonePage(ctx.browser)
    await page.goto(ctx.service.url)
    await page.getByText('欢迎使用星澜汇').waitFor()
    await context.setOffline(true)
    await page.getByPlaceholder('请输入手机号').fill('13900000301')
    await page.getByPlaceholder('请输入密码').fill('secret123')
    await page.locator('.van-checkbox').click()
    await page.getByText('登 录').click()
    await page.getByText('网络没有连接，请检查网络设置').waitFor()
    expect(await page.getByText('登录中').count()).toBe(0)
    await context.close()
  })

  it('a page whose code cannot load shows the no-network view, and opens once the network is back', async () => {
    const token = await signUp(ctx.service, '13900000302')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    // Lets the start-up fetches finish before the cut. The picture checked below is one of them.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    await page.getByText('客源管理').click()
    const refresh = topPage(page).getByText('点击刷新')
    await refresh.waitFor()
    // The picture was fetched at start, so it shows offline too.
    await expect.poll(() => topPage(page).locator('.nonet img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)

    await context.setOffline(false)
    await refresh.click()
    await topPage(page).getByText('全部数据').waitFor()
    expect(await topPage(page).getByText('点击刷新').count()).toBe(0)
    await context.close()
  })

  it('a dialog first needed offline still opens', async () => {
    const token = await signUp(ctx.service, '13900000303')
    const { context, page } = await signedInPage(ctx.browser, token)
    await withHistory(context)
    await page.goto(ctx.service.url)
    await clearHistoryOffline(context, page)
    await context.close()
  })
})
