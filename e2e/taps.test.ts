/*
 * Measures, in a real browser, whether controls can be hit by a finger and whether page bars line
 * up. Probes run inside the page and ask which element answers at chosen screen points, so
 * enlarged tap areas count as well as drawn boxes. They return lists of offending controls, and
 * the tests expect those lists to be empty, so a failure names the culprits. The tests share one
 * service and browser, but each registers its own phone number and opens its own context. Only
 * what is on screen when a probe runs is judged, so navigation, waiting and scrolling must come
 * first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { routes } from '../app/src/routes'
import { callService, signUp, signedInPage, topPage, useServiceAndBrowser, userWithRecord } from './harness'

const ctx = useServiceAndBrowser()

/** What a finger can tap. */
const TAPPABLE = 'button, a[href], input, textarea, select, [role=button], [role=link], [role=switch], [role=checkbox], [role=radio], [role=tab]'

/**
 * Every tappable control of the page the user sees, each that a tap anywhere in a 44 × 44 px square
 * around its middle does not reach (another control, or nothing, answers there), with what it measures.
 */
function smallTargets(page: Page, among = TAPPABLE): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test process, so the selector
  // is handed over as an argument and the size is declared inside.
  return topPage(page).evaluate((section, selector) => {
    const size = 44
    const controls = [...section.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      const box = el.getBoundingClientRect()
      // a control scrolled out of the screen is not tapped where it is
      return box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight
    })
    // A control inside another is tapped as part of it.
    const outer = controls.filter((el) => !controls.some((other) => other !== el && other.contains(el)))
    const misses: string[] = []
    for (const el of outer) {
      const box = el.getBoundingClientRect()
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // One pixel short of the half, so the probes stay within the square: 44 / 2 - 1 = 21, and a
      // middle at x = 200 is probed at 179, 200 and 221.
      const half = size / 2 - 1
      // A 3 × 3 grid of corners, edge middles and centre. Points beyond the viewport are pulled
      // back to its edge, because elementFromPoint answers null out there: a middle at x = 10
      // gives -11, probed at 0.
      const points = [[-1, -1], [0, -1], [1, -1], [-1, 0], [0, 0], [1, 0], [-1, 1], [0, 1], [1, 1]]
        .map(([dx, dy]) => [Math.min(Math.max(cx + dx * half, 0), innerWidth - 1), Math.min(Math.max(cy + dy * half, 0), innerHeight - 1)])
      // A hit on the control or on anything inside it counts, such as an icon in a button. A
      // pseudo-element that widens the tap area answers as its own element, so it counts too.
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !hit || !el.contains(hit)
      })
      if (missed.length) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.className
        // Only the first missed point is described, in grid order from the top left; one is enough
        // to list the control.
        const [x, y] = missed[0]
        const other = document.elementFromPoint(x, y)?.className || 'nothing'
        misses.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)}; ${other} answers at ${Math.round(x)}, ${Math.round(y)})`)
      }
    }
    return misses
  }, among)
}

/**
 * The tappable controls of the page the user sees whose middle another control (or its tap area)
 * covers, leaving out those scrolled under the page's sticky bars.
 */
function covered(page: Page): Promise<string[]> {
  return topPage(page).evaluate((section, selector) => {
    const sticky = [...section.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'sticky')
    // The lowest bottom edge among the sticky elements, or 0 when there are none. With bars ending
    // at 46 and 90, a control whose middle is at 80 is skipped below as scrolled under them.
    const top = Math.max(0, ...sticky.map((el) => el.getBoundingClientRect().bottom))
    return [...section.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Only the middle has to be on screen here, so a control partly cut off by the screen's edge
      // is still checked, unlike in smallTargets. Zero width means it is not displayed.
      if (!box.width || y < top || y >= innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      return !hit || !el.contains(hit)
    }).map((el) => (el.textContent ?? '').trim())
  }, TAPPABLE)
}

async function open(page: Page, address: string, ready: string): Promise<void> {
  // Changing only the hash moves between screens without reloading the document.
  await page.evaluate((a) => { location.hash = `#/${a}` }, address)
  await topPage(page).locator(ready).first().waitFor()
}

describe('taps the size of a fingertip', () => {
  it('every control of 客源管理, 选择地区, 申请加入代理商, 地图客源 and the search history takes a 44 × 44 px tap', async () => {
    const { token } = await userWithRecord(ctx.service, '13900000951')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await topPage(page).locator('.home-sources').waitFor()

    const screens: [string, string, string][] = [
      ['客源管理', routes.records, '.day-delete'],
      ['选择地区', routes.selectArea, '.sa-head button'],
      ['申请加入代理商', routes.agentApplication, '.agent-policy'],
      ['地图客源', routes.mapCollect, '.accurate-provider'],
    ]
    // Findings are gathered per screen and compared once at the end, so one failure shows the
    // misses of all the screens together.
    const report: Record<string, string[]> = {}
    for (const [title, address, ready] of screens) {
      await open(page, address, ready)
      report[title] = await smallTargets(page)
    }
    // the history shows the keyword searched before
    await open(page, routes.industrySearch, 'input[type=search]')
    // A search has to be carried out first, since the history buttons awaited below appear only
    // once there is a keyword to show.
    await topPage(page).locator('input[type=search]').fill('装修')
    await topPage(page).locator('input[type=search]').press('Enter')
    await topPage(page).locator('.total-bar').waitFor()
    await topPage(page).locator('.own-bar-back').click()
    await open(page, routes.industrySearch, '.history-tags button')
    report['搜索历史'] = await smallTargets(page)

    expect(report).toEqual({ 客源管理: [], 选择地区: [], 申请加入代理商: [], 地图客源: [], 搜索历史: [] })
    await context.close()
  })

  it('the follow-up controls of 采集详情, its note sheet and 我的跟进 take a 44 × 44 px tap and cover no other control', async () => {
    const { token, recordId } = await userWithRecord(ctx.service, '13900000954')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${routes.collected}?id=${recordId}`)
    await topPage(page).locator('.status-chip').first().waitFor()
    const report: Record<string, string[]> = {}
    // The narrower selector limits which controls are measured, not what may answer: any element
    // lying over a probe point still counts as a miss.
    report['采集详情'] = await smallTargets(page, '.status-chip, .collected-tools :is(button, [role=checkbox]), .worked-lead .followup button')
    report['遮挡'] = await covered(page)
    await topPage(page).locator('.followup-note').first().click()
    // the sheet has slid all the way up
    await topPage(page).locator('.note-sheet-save').click({ trial: true })
    report['备注'] = await smallTargets(page, '.van-popup--bottom :is(button, [role=button])')

    const leads = (await callService(ctx.service, '/v1/collect/guest_manage_detail', { page: 1, collect_id: recordId }, token)).data as { info: { id: number }[] }
    const soon = Date.now() + 60_000
    // Up to three leads get a follow-up one minute ahead, which gives the follow-up page rows to
    // measure.
    for (const lead of leads.info.slice(0, 3)) {
      await callService(ctx.service, '/v1/leadwork/followup', { collect_id: recordId, lead_id: lead.id, status: 2, note: '周五再打', next_at: soon }, token)
    }
    await open(page, routes.myFollowups, '.followups-from')
    await topPage(page).locator('.due-lead-from').first().waitFor()
    report['我的跟进'] = await smallTargets(page, '.followups-from, .due-lead-from, .status-chip')
    report['我的跟进遮挡'] = await covered(page)
    // the next follow-up's sheet, from a lead of the record opened at it
    await open(page, `${routes.collected}?id=${recordId}&lead=${leads.info[0].id}`, '.collected-focus .followup-plan')
    await topPage(page).locator('.collected-focus .followup-plan').click()
    await topPage(page).locator('.plan-sheet').getByRole('button', { name: '明天' }).click({ trial: true })
    report['下次跟进'] = await smallTargets(page, '.plan-sheet-quick button')
    expect(report).toEqual({ 采集详情: [], 遮挡: [], 备注: [], 我的跟进: [], 我的跟进遮挡: [], 下次跟进: [] })
    await context.close()
  })

  it('the back-to-top button covers no row\'s contact buttons while the list scrolls under it', async () => {
    const { token, recordId } = await userWithRecord(ctx.service, '13900000952')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${routes.collected}?id=${recordId}`)
    await topPage(page).getByText('加微信').first().waitFor()
    const body = topPage(page).locator('.page-body')
    await body.evaluate((el) => { el.scrollTop = 300 })
    const backTop = page.locator('.van-back-top')
    // shown, and grown to its full size
    await expect.poll(async () => (await backTop.boundingBox())?.width).toBe(40)
    // scroll the next row's contact buttons below it up to the height of the back-to-top button
    const offset = () => page.evaluate(() => {
      const middle = (el: Element) => { const box = el.getBoundingClientRect(); return box.top + box.height / 2 }
      const button = middle(document.querySelector('.van-back-top')!)
      const below = [...document.querySelectorAll('section.page[role=main] .contact-entry')].filter((el) => (el as HTMLElement).offsetParent && middle(el) >= button)
      return below.length ? Math.round(middle(below[0]) - button) : null
    })
    const shift = await offset()
    // Without an entry to line up, the check for covered controls would pass without testing the
    // overlap.
    expect(shift).not.toBeNull()
    // Scrolling down by the distance lifts the entry by as much: with the button's middle at 600
    // and the entry's at 640, 40 more brings both to 600 and the offset to 0.
    await body.evaluate((el, by) => { el.scrollTop += by }, shift!)
    await expect.poll(offset).toBe(0)
    expect(await covered(page)).toEqual([])
    await context.close()
  })
})

describe('bars', () => {
  it('the blue bars of 首页 and 精准推广 start at the top of the page; titles beside a right-hand link sit in the middle of the screen', async () => {
    const token = await signUp(ctx.service, '13900000953')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    // Measured against the page body's own top, so where the body sits on the screen does not
    // matter.
    const barOffset = (bar: string) => topPage(page).evaluate((section, sel) => {
      return section.querySelector(sel)!.getBoundingClientRect().top - section.querySelector('.page-body')!.getBoundingClientRect().top
    }, bar)
    await topPage(page).locator('.home-bar').waitFor()
    // Read before the tab changes, because topPage follows whichever page is then shown.
    const offsets = [await barOffset('.home-bar')]
    await page.locator('.tab-bar').getByText('精准推广').click()
    await topPage(page).locator('.center-bar').waitFor()
    offsets.push(await barOffset('.center-bar'))
    expect(offsets).toEqual([0, 0])

    const centres: Record<string, number> = {}
    for (const [title, address] of [['申请加入代理商', routes.agentApplication], ['地图客源', routes.mapCollect], ['附近客源', routes.near]]) {
      await open(page, address, '.own-bar-center')
      const box = (await topPage(page).locator('.own-bar-center', { hasText: title }).boundingBox())!
      // Compared with half the viewport's width: a title box at x = 120 and 150 wide has its
      // centre at 195, the middle of a 390 px screen.
      centres[title] = Math.round(box.x + box.width / 2)
    }
    const middle = Math.round(page.viewportSize()!.width / 2)
    expect(centres).toEqual({ 申请加入代理商: middle, 地图客源: middle, 附近客源: middle })
    await context.close()
  })
})
