/*
 * Drives registration, sign-in and the handling of an unaccepted token through the real client and
 * service. The tests share one service and browser, but each opens its own context, so local
 * storage starts empty and the login page comes first. Registration takes its code from the
 * service's SMS outbox, and the stored token is read straight from local storage to see what the
 * client kept.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { fastForward, phonePage, useServiceAndBrowser } from './harness'

// The service reports a newer version than the installed 1.0.7, so the home tab offers the update.
const ctx = useServiceAndBrowser({ APP_VERSION: '1.0.8', APP_DESCRIBE: '1.修复已知问题。2.采集更快' })

const visiblePage = (page: Page) => page.locator('section.page:visible')

/**
 * Expects the login page on screen and a number that has had no code yet, since the poll waits for
 * exactly one. The last step runs 3000 ms of page time, so timers started on success fire without
 * a real wait.
 */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('新用户注册').click()
  const reg = visiblePage(page)
  await reg.getByPlaceholder('如何称呼您(必填)').fill('测试')
  await reg.getByPlaceholder('请输入手机号(必填)').fill(phone)
  await reg.getByText('发送验证码').click()
  await expect.poll(() => ctx.service.smsCodes(phone).length).toBe(1)
  await reg.getByPlaceholder('填写验证码(必填)').fill(ctx.service.smsCodes(phone)[0])
  await reg.getByPlaceholder('请输入密码(必填)').fill(password)
  await reg.getByPlaceholder('请重新输入密码(必填)').fill(password)
  await reg.getByText('确 定').click()
  await page.getByText('注册成功').waitFor()
  await fastForward(page, 3000)
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))
}

describe('accounts in the browser', () => {
  it('a fresh start shows the login page alone; registering lands on the home tab, and a reload stays signed in', async () => {
    const { context, page } = await phonePage(ctx.browser)
    await page.goto(ctx.service.url)
    await page.getByText('欢迎使用星澜汇').waitFor()
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await register(page, '13900000001', 'secret123')
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    await page.getByText('发现新版本').waitFor()
    expect(await page.locator('.update-version').textContent()).toBe('1.0.8')
    // The text is broken at each "." and "。": "1.修复已知问题。2.采集更快" shows as four lines.
    expect(await page.locator('.update-describe').innerText()).toBe('1\n修复已知问题\n2\n采集更快')
    await page.getByText('跳过此版本').click()
    expect(await page.getByText('发现新版本').count()).toBe(0)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    // The token is kept as JSON, so the quotes belong to the stored text.
    expect(await storedToken(page)).toMatch(/^".+"$/)

    await page.reload()
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    expect(await page.getByText('欢迎使用星澜汇').count()).toBe(0)
    await context.close()
  })

  it('a token the service no longer accepts leads to the login page, which deletes it', async () => {
    const { context, page } = await phonePage(ctx.browser)
    await page.goto(ctx.service.url)
    await page.getByText('欢迎使用星澜汇').waitFor()
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', JSON.stringify('expired-token')))
    await page.reload()
    await page.getByText('账号已在别处登录，请重新登录').waitFor()
    expect(await storedToken(page)).toBeNull()
    await context.close()
  })

  it('signing in needs the agreement, and a bad password shows the service\'s message', async () => {
    const { context, page } = await phonePage(ctx.browser)
    await page.goto(ctx.service.url)
    // No test here registers this number, so the message awaited at the end also covers an unknown
    // account.
    await page.getByPlaceholder('请输入手机号').fill('13900000002')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByText('登 录').click()
    await page.getByText('请勾选隐私协议').waitFor()
    expect(await page.locator('.notice .notice-icon').count()).toBe(1)
    // Runs the notice's timers before the next taps.
    await fastForward(page, 2000)
    await page.getByText('我已阅读并同意星澜汇《').click()
    await page.getByText('登 录').click()
    await page.getByText('账号或密码错误').waitFor()
    expect(await storedToken(page)).toBeNull()
    await context.close()
  })
})
