/*
 * Measures real element boxes in the browser to check a dialog's width and button order, and bars
 * that must stay put while a page's body scrolls. Each test signs up its own user and enters the
 * client already signed in. The scrolling test first saves a record through the service, because
 * the detail page it visits needs one with enough leads to scroll.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** How far an element's top lies below the top of the visible page's scrolling body. */
const offsetInBody = (page: Page, selector: string) => topPage(page).evaluate((section, sel) => {
  // Both boxes are relative to the window, so the difference is where the element is drawn now.
  // After scrolling by 600, a bar that stays gives 0, while one that moves along gives a negative
  // number.
  const body = section.querySelector('.page-body')!.getBoundingClientRect()
  return section.querySelector(sel)!.getBoundingClientRect().top - body.top
}, selector)

const scrollBody = (page: Page, y: number) => topPage(page).evaluate((section, to) => {
  const body = section.querySelector<HTMLElement>('.page-body')!
  body.scrollTop = to
  // The browser limits scrollTop to what the content allows, so the value read back can be smaller
  // than the one asked for.
  return body.scrollTop
}, y)

describe('layout that holds whatever order the style sheets load in', () => {
  it('a dialog keeps its full width, its two buttons side by side', async () => {
    const token = await signUp(ctx.service, '13900000501')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('我的', { exact: true }).click()
    await topPage(page).getByText('退出登录', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定退出登录吗').waitFor()
    const box = (await dialog.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(300)
    const [cancel, confirm] = await Promise.all([dialog.getByRole('button', { name: '取消' }).boundingBox(), dialog.getByRole('button', { name: '确定' }).boundingBox()])
    expect(cancel!.width).toBeGreaterThan(box.width / 3)
    // One pixel of slack allows for fractional widths: with cancel at x 40 and 160 wide, confirm
    // may start at 199.
    expect(confirm!.x).toBeGreaterThanOrEqual(cancel!.x + cancel!.width - 1)
    await context.close()
  })
})

describe('bars that stay while the page scrolls, on pages with a pull-down refresh', () => {
  it('采集详情 keeps its total and "一键导出" at the top; 精准推广 keeps its search bar', async () => {
    const token = await signUp(ctx.service, '13900000502')
    const found = await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)
    const ids = (found.data as { info: { id: number }[] }).info.map((lead) => lead.id).join(',')
    await callService(ctx.service, '/v1/collect/collectLog', { collect_id: ids, type: '4', search_condition: '装修' }, token)
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)

    await page.getByText('客源管理').first().click()
    await topPage(page).locator('.record').first().click()
    await topPage(page).getByText('加微信').first().waitFor()
    // Without this check a list too short to scroll would leave the bar at 0 and prove nothing.
    expect(await scrollBody(page, 600)).toBeGreaterThan(300)
    expect(await offsetInBody(page, '.collected-bar')).toBe(0)
    // Two steps back, from the detail and then from the record list, bring the tabs into reach
    // again.
    await topPage(page).locator('.page-bar-back').click()
    await topPage(page).locator('.own-bar-back').click()

    await page.getByText('精准推广', { exact: true }).click()
    await topPage(page).locator('.post-row').first().waitFor()
    expect(await scrollBody(page, 600)).toBeGreaterThan(300)
    expect(await offsetInBody(page, '.center-bar')).toBe(0)
    await context.close()
  })
})
