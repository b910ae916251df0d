import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { routes, type RouteName } from '../app/src/routes'
import { callService, signedInPage, topPage, useServiceAndBrowser, userWithRecord } from './harness'

const ctx = useServiceAndBrowser()

/**
 * Text colours the screens are given as they stand, kept whatever their contrast: the map pages'
 * red lead labels (drawn without a background), and the bars' given texts on the bars' given colours.
 */
const GIVEN_TEXT = new Set(['#ff3e3e'])
const GIVEN_PAIRS = new Set(['#ffffff on #2a64b7', '#ffffff on #1b4074', '#666666 on #f5f5f5', '#1b4074 on #f5f5f5'])

interface Visit {
  /** The query the page is opened with; RECORD stands for the id of a saved record. */
  query?: string
  /** What shows once the page has what it draws. */
  ready?: string
  /** What the user does first, so that the page shows its list. */
  act?: (page: Page) => Promise<void>
}

async function search(page: Page, keyword: string): Promise<void> {
  const field = topPage(page).locator('input[type=search]')
  await field.fill(keyword)
  await field.press('Enter')
}

const VISITS: Partial<Record<RouteName, Visit>> = {
  home: { ready: '.home-sources' },
  promotion: { ready: '.post-row' },
  mine: { ready: '.user-phone' },
  records: { ready: '.record' },
  collected: { query: '?id=RECORD', ready: '.lead' },
  collect: { query: '?id=4&name=工商数据' },
  sameCityDone: { query: '?data=13800000000,13800000001&number=2' },
  promotionDetail: { query: '?id=1' },
  promotionSearch: { act: (page) => search(page, '面'), ready: '.post-row' },
  industrySearch: { act: (page) => search(page, '装修'), ready: '.total-bar' },
  videos: { ready: '.course' },
  myPromotions: { ready: '.van-empty' },
}

/** The pages that sign the user out when opened come last. */
const SIGNED_OUT: RouteName[] = ['register', 'resetPassword', 'login']

/** Findings of lesser weight that still count: content outside any landmark, and zoom turned off. */
const ALSO = new Set(['region', 'meta-viewport'])

/** The serious and critical findings on the page as shown (and ALSO's), each as "rule: where (what)". */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO.has(v.id))
    .flatMap((v) => v.nodes
      .filter((n) => {
        if (v.id !== 'color-contrast') return true
        const { fgColor, bgColor } = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        return !(GIVEN_TEXT.has(fgColor ?? '') || GIVEN_PAIRS.has(`${fgColor} on ${bgColor}`))
      })
      .map((n) => `${v.id}: ${n.target.join(' ')} (${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? v.help})`))
}

describe('every page as assistive technology reads it', () => {
  it('shows no serious or critical finding on any page, signed in against the real service', async () => {
    const { token, recordId } = await userWithRecord(ctx.service, '13900000901')
    // a lead due today, so that 我的跟进 and 采集详情 show a planned follow-up
    const detail = await callService(ctx.service, '/v1/collect/guest_manage_detail', { page: 1, collect_id: recordId }, token)
    const first = (detail.data as { info: { id: number }[] }).info[0].id
    await callService(ctx.service, '/v1/leadwork/followup', { collect_id: recordId, lead_id: first, status: 2, note: '周五面谈', next_at: Date.now() + 60_000 }, token)

    const { context, page } = await signedInPage(ctx.browser, token)
    let inFlight = 0
    page.on('request', () => { inFlight += 1 })
    page.on('requestfinished', () => { inFlight -= 1 })
    page.on('requestfailed', () => { inFlight -= 1 })
    await page.goto(ctx.service.url)
    await topPage(page).locator('.home-sources').waitFor()

    const names = (Object.keys(routes) as RouteName[]).filter((n) => !SIGNED_OUT.includes(n)).concat(SIGNED_OUT)
    const report: string[] = []
    for (const name of names) {
      const visit = VISITS[name] ?? {}
      const address = routes[name] + (visit.query ?? '').replace('RECORD', String(recordId))
      await page.evaluate((a) => { location.hash = `#/${a}` }, address)
      await page.locator(`section.page[data-route="${routes[name]}"]:visible`).waitFor()
      await visit.act?.(page)
      if (visit.ready) await topPage(page).locator(visit.ready).first().waitFor()
      // what the page asked for has arrived
      await expect.poll(() => inFlight).toBe(0)
      report.push(...(await findings(page)).map((f) => `${routes[name]} ${f}`))
    }
    expect(report).toEqual([])
    await context.close()
  }, 240000)

  it('the dialog and the filter sheet the pages open have names and readable buttons', async () => {
    const { token } = await userWithRecord(ctx.service, '13900000902')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(`${ctx.service.url}/#/${routes.records}`)
    await topPage(page).locator('.day-delete').click()
    await page.locator('.van-dialog').waitFor()
    const report = (await findings(page)).map((f) => `dialog ${f}`)

    await page.goto(`${ctx.service.url}/#/${routes.industrySearch}`)
    await page.reload()
    await search(page, '装修')
    await topPage(page).locator('.total-bar').waitFor()
    await topPage(page).getByText('更多筛选').click()
    await page.locator('.search-popup').waitFor()
    report.push(...(await findings(page)).map((f) => `filter ${f}`))
    expect(report).toEqual([])
    await context.close()
  })
})
