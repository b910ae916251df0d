/*
 * Walks through the member tab: changing the avatar, signing out and in again, inviting a friend,
 * and reaching two of its pages from the home banners. Each test signs up a user through the
 * service and opens a browser context that already holds the token; the first three then reach the
 * tab through openMyTab. Results are checked on the screen and, where the screen cannot show them,
 * through the API, local storage or the clipboard. The tests share one ctx, and no phone number is
 * signed up twice.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, phonePage, signedInPage, signUp, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** Real pictures, as a phone's album would hand them over. */
const pictures = fileURLToPath(new URL('../app/src/static/images/', import.meta.url))

/**
 * Waits for the home search field before touching the tab bar, so the click lands on a drawn app,
 * and for the heading afterwards, so callers can read the tab at once.
 */
async function openMyTab(page: Page): Promise<void> {
  await page.goto(ctx.service.url)
  await page.getByPlaceholder('请输入行业关键词').waitFor()
  await page.locator('.tab-bar').getByText('我的').click()
  await topPage(page).getByText('个人中心').waitFor()
}

/**
 * The invitation link carries the numeric id as user_id, while signUp hands back a token, so the
 * id is looked up with that token.
 */
async function userId(token: string): Promise<number> {
  const info = await callService(ctx.service, '/v1/user/get_user_info', {}, token)
  return (info.data as { id: number }).id
}

describe('the member area in the browser', () => {
  it('changes the avatar with a picture from the album', async () => {
    const token = await signUp(ctx.service, '13900001001')
    const { context, page } = await signedInPage(ctx.browser, token)
    await openMyTab(page)
    const avatar = topPage(page).getByAltText('头像')
    // The picture before any change has tx in its name and ends in .jpg. The second upload is a
    // .jpg too, so the uploaded ones are told apart by their /uploads/ path.
    expect(await avatar.getAttribute('src')).toMatch(/tx.*\.jpg$/)
    await expect.poll(() => topPage(page).getByText('13900001001').count()).toBe(1)

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByLabel('更换头像').click()
    await (await chooser).setFiles(join(pictures, 'logo.png'))
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // The expression gives false while the picture loads and its pixel width afterwards. Waiting
    // for 192 shows that the uploaded file is really drawn, not merely named in src.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(192)

    // the control is empty again: a second change uploads as well
    await fastForward(page, 2000)
    const again = page.waitForEvent('filechooser')
    await topPage(page).getByLabel('更换头像').click()
    await (await again).setFiles(join(pictures, 'tx.jpg'))
    await page.getByText('修改成功').waitFor()
    // A width of 240 in place of 192 tells the second picture from the first. Once it is reached
    // the new address is in place, so src can be read without polling.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240)
    expect(await avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await context.close()
  })

  it('signs out after the dialog, and the old token is dead; signing in as another user shows them', async () => {
    const first = await signUp(ctx.service, '13900001002')
    await signUp(ctx.service, '13900001003', 'other-pass')
    const { context, page } = await signedInPage(ctx.browser, first)
    await openMyTab(page)

    await topPage(page).getByText('退出登录').click()
    await page.getByText('确定退出登录吗').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the stored token alone; the same key is read again after the
    // confirmation, when it must be gone.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).not.toBeNull()

    await topPage(page).getByText('退出登录').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull()
    // Polled because the login page may be up before the service has dropped the token. The code
    // -2 is its answer to a token it does not accept.
    await expect.poll(async () => (await callService(ctx.service, '/v1/user/get_user_info', {}, first)).code).toBe(-2)

    await page.getByPlaceholder('请输入手机号').fill('13900001003')
    await page.getByPlaceholder('请输入密码').fill('other-pass')
    await page.getByText('我已阅读并同意星澜汇《').click()
    await page.getByText('登 录').click()
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    await page.locator('.tab-bar').getByText('我的').click()
    // The second number on the tab shows that the user data was loaded again and not left over
    // from the first account.
    await expect.poll(() => topPage(page).getByText('13900001003').count()).toBe(1)
    await context.close()
  })

  it('a friend registers through the invitation page and shows in the inviter\'s list', async () => {
    const inviterToken = await signUp(ctx.service, '13900001004')
    const id = await userId(inviterToken)

    // The friend's context is opened without a token, apart from the inviter's signed-in one.
    const visitor = await phonePage(ctx.browser)
    await visitor.page.goto(`${ctx.service.url}/invitation/?user_id=${id}`)
    await visitor.page.getByText('你的好友邀请你加入星澜汇').waitFor()
    await visitor.page.getByPlaceholder('请输入手机号').fill('13900001005')
    await visitor.page.getByText('发送验证码').click()
    // Waiting for one message does two things: it lets the sending finish, and it makes index 0
    // below valid.
    await expect.poll(() => ctx.service.smsCodes('13900001005').length).toBe(1)
    await visitor.page.getByPlaceholder('请输入验证码').fill(ctx.service.smsCodes('13900001005')[0])
    await visitor.page.getByPlaceholder('请输入6-32位密码').fill('friend-pass')
    await visitor.page.getByText('注 册').click()
    await visitor.page.getByText('注册成功').waitFor()
    await visitor.context.close()

    const { context, page } = await signedInPage(ctx.browser, inviterToken)
    await openMyTab(page)
    await topPage(page).getByText('邀请好友').click()
    const invite = topPage(page)
    await invite.locator('.invite-friend').first().waitFor()
    // The friend is listed under the last four digits of the phone number: 13900001005 becomes
    // 用户1005.
    expect(await invite.locator('.invite-friend-name').allTextContents()).toEqual(['用户1005'])

    // without a share sheet (this browser has no Web Share API) the link goes to the clipboard
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ctx.service.url })
    await invite.getByText('立即邀请好友').click()
    await page.getByText('邀请链接已复制，快去发给好友吧').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${ctx.service.url}/invitation/?user_id=${id}`)
    await fastForward(page, 2000)

    // the rules, and the list again on the way back
    await invite.getByText('规则').click()
    await topPage(page).getByText('邀请好友规则').waitFor()
    expect(await topPage(page).locator('script').count()).toBe(0)
    await page.goBack()
    await topPage(page).locator('.invite-friend').first().waitFor()
    await context.close()
  })

  it('the home banners open the agent application and the invitation page', async () => {
    const token = await signUp(ctx.service, '13900001006')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    const slides = page.locator('.home-banners .slide')
    // The slides are told apart by position alone: 0 leads to the agent application, recognised by
    // its city field, and 1 to the invitation page. Reordering the banners breaks this test.
    await slides.nth(0).click()
    await topPage(page).getByPlaceholder('请输入城市').waitFor()
    await page.goBack()
    await slides.nth(1).click()
    await topPage(page).getByText('立即邀请好友').waitFor()
    await context.close()
  })
})
