/*
 * Follows a user through the promotion board: the tab colours first, then a post with an uploaded
 * picture, from the form to its category tab, its detail page, the search and the user's own list.
 * Pages lie on top of one another and hidden tabs keep their lists, so elements are looked up
 * through topPage or shownList to reach the visible copy. The publishing test is one chain in
 * which later steps look for the title typed into the form, and goBack undoes each opened page
 * before the next way in is tried.
 */
import { fileURLToPath } from 'node:url'

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

// New posts show on the board at once, as with `npm start`.
const ctx = useServiceAndBrowser({ SPREAD_AUTO_APPROVE: 'on' })

/** A real picture file, drawn for the project. */
const PICTURE = fileURLToPath(new URL('../app/src/static/images/fabu.png', import.meta.url))

async function choose(page: Page, text: string): Promise<void> {
  // More than one popup can be in the document, so the last visible one is taken as the sheet just
  // opened.
  const sheet = page.locator('.van-popup:visible').last()
  // The anchors demand the whole text, so 酒店 would not pick 酒店住宿. The text goes into the pattern
  // as it is, so a name with special characters would need escaping.
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
  // Gives the wheel time to come to rest on the tapped row before the choice is confirmed.
  await page.waitForTimeout(400)
  await sheet.getByText('确定').click()
}

async function openTab(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.van-tab', { hasText: name }).click()
}

/** The visible list of the promotion tab. */
function shownList(page: Page) {
  // Panels of other tabs stay in the document with the inactive class, and without this filter
  // their rows would match too.
  return topPage(page).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)')
}

/** The text colour and the indicator bar's colour of each tab label, in order. */
const tabColours = (page: Page) => topPage(page).locator('.van-tab').evaluateAll((tabs) => tabs.map((tab) => [
  getComputedStyle(tab.querySelector('.van-tab__text') ?? tab).color,
  getComputedStyle(tab, '::after').backgroundColor,
]))

describe('the promotion board in the browser', () => {
  it('draws the active tab\'s label and its bar in the accent, the others in grey', async () => {
    const token = await signUp(ctx.service, '13900000302')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.locator('.tab-bar').getByText('精准推广').click()
    // Computed styles come back in rgb() form, so the accent #1B4074 has to be written as 27, 64,
    // 116.
    const accent = 'rgb(27, 64, 116)'
    for (const tab of [0, 1]) {
      // The first tab is already active when the board opens, so only the second needs a tap.
      if (tab > 0) await topPage(page).locator('.van-tab').nth(tab).click()
      // Collects the positions of the labels in the accent. With the second tab active that is
      // [1]; if the first kept its colour too, it would be [0, 1] and fail.
      await expect.poll(async () => (await tabColours(page)).flatMap(([label], i) => label === accent ? [i] : [])).toEqual([tab])
      expect((await tabColours(page))[tab]).toEqual([accent, accent])
    }
    await context.close()
  })

  it('publishes with a real picture, finds the post in its tab after a reload, opens it, and finds it by search and in 我的推广', async () => {
    const token = await signUp(ctx.service, '13900000301')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.locator('.tab-bar').getByText('精准推广').click()
    const board = topPage(page)
    await expect.poll(() => shownList(page).locator('.post-row-title').first().textContent()).toBe('老街手工拉面馆')

    // the second tab loads the first time it is shown, before the post exists
    await openTab(page, '酒店住宿')
    // Opening the tab now makes it keep a list without the new post, which is why the reload
    // further down is needed to see it.
    await expect.poll(() => shownList(page).locator('.post-row-title').allTextContents()).toEqual(['湖畔精品酒店', '悦来商务宾馆', '山居民宿'])

    await board.getByText('我要推广').click()
    const form = topPage(page)
    await form.getByText('发 布').waitFor()
    await form.getByText('置顶').click()
    await form.getByPlaceholder('请选择分类信息').click()
    await choose(page, '酒店住宿')
    await expect.poll(() => form.getByPlaceholder('请选择分类信息').inputValue()).toBe('酒店住宿')
    await form.getByPlaceholder('填写推广名称').fill('云端观景客栈')
    await form.getByPlaceholder('填写联系方式').fill('15400009999')
    await form.getByPlaceholder(/内容描述/).fill('山顶客栈，推窗见云海，提供早餐。')
    // The wait starts before the tap and is awaited after it. Awaited here, it would block the tap
    // that opens the chooser; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('点击选择').click()
    await (await chooser).setFiles(PICTURE)
    // The post carries the address of the stored picture, so the upload has to be finished before
    // the form is sent.
    await page.getByText('上传成功').waitFor()
    await form.getByText('发 布').click()
    await page.getByText('发布成功').waitFor()
    await board.getByText('我的推广').waitFor()

    // the kept list does not change by itself; after a reload the tab loads the post, pinned first
    const mine = await callService(ctx.service, '/v1/spreadinfo/get_user_spread', { page: 1, pagesize: 10 }, token)
    const [post] = mine.data as { id: number; spread_img: string }[]
    // The stored name is 32 hex digits and not the name of the chosen file, so the address shows
    // that the upload went through the service.
    expect(post.spread_img).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await page.reload()
    await expect.poll(() => shownList(page).locator('.post-row-title').first().textContent()).toBe('老街手工拉面馆')
    await openTab(page, '酒店住宿')
    const row = shownList(page).locator('.post-row').first()
    await expect.poll(() => row.locator('.post-row-title').textContent()).toBe('云端观景客栈')
    expect(await row.locator('.post-row-meta').textContent()).toContain('15400009999')

    await row.click()
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.detail-title').textContent()).toBe('云端观景客栈')
    expect(await detail.locator('.detail-phone').textContent()).toBe('联系方式：15400009999')
    expect(await detail.locator('.rich-text').textContent()).toBe('山顶客栈，推窗见云海，提供早餐。')
    // A natural width exists once the picture is decoded, so this fails if the address is saved
    // but the file is not served.
    await expect.poll(() => detail.locator('.detail-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(144)
    await page.goBack()

    await topPage(page).locator('.center-search').click()
    const search = topPage(page)
    const field = search.getByPlaceholder('请输入推广关键词')
    // Types key by key, as the search runs from the typing alone: no button is tapped before the
    // results are expected.
    await field.pressSequentially('云端')
    await expect.poll(() => search.locator('.post-row-title').allTextContents()).toEqual(['云端观景客栈'])
    await search.locator('.post-row').first().click()
    await expect.poll(() => topPage(page).locator('.detail-title').textContent()).toBe('云端观景客栈')
    // Two steps back, from the detail page to the search and from there to the board.
    await page.goBack()
    await page.goBack()

    await topPage(page).getByText('我的推广').click()
    const my = topPage(page)
    await expect.poll(() => my.locator('.post-row-title').allTextContents()).toEqual(['云端观景客栈'])
    // The published state depends on the automatic approval switched on for this service at the
    // top.
    expect(await my.locator('.post-row-meta').textContent()).toContain('已发布')
    await context.close()
  })
})
