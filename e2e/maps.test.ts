/*
 * Checks map gathering from the tap to the drawn marker, on the keyword screen with its three
 * embedded map pages and on the nearby screen with its range circle. The expected numbers come
 * from putting the same query to the service directly, and counters, labels and markers are
 * compared with them. Leads appear by the page clock while answers arrive in real time, so
 * revealUntil advances the one and leaves room for the other. What an embedded map has drawn is
 * read from the mapDrawn object on its window.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

interface Drawn { engine: string; markers: { lat: number; lnt: number }[]; labels: { text: string }[] }
interface MapLead { id: number; name: string; type: string }

/** The frame of a map page, by the page's file name. */
function mapFrame(page: Page, file: string): Frame {
  // Matching a part of the address lets the frame be found whatever query follows the file name.
  // Throwing here names the missing map, where an undefined frame would fail later and less
  // clearly.
  const frame = page.frames().find((f) => f.url().includes(file))
  if (!frame) throw new Error(`no frame shows ${file}`)
  return frame
}

/**
 * evaluate hands back a copy taken at that moment, so it has to be called again after the map
 * changes.
 */
const drawnIn = (frame: Frame) => frame.evaluate(() => (window as unknown as { mapDrawn: Drawn }).mapDrawn)

/** Moves the page clock one reveal at a time until `done` holds, letting page fetches answer between ticks. */
async function revealUntil(page: Page, done: () => Promise<boolean>, maxTicks = 200): Promise<void> {
  // The check comes before the tick, so a run that is already done costs no page time. The state
  // after the last tick is not looked at, so a caller's limit needs some spare ticks.
  for (let tick = 0; tick < maxTicks; tick++) {
    if (await done()) return
    await fastForward(page, 1000)
    await page.waitForTimeout(5)
  }
  throw new Error('the run did not finish')
}

describe('map gathering in the browser', () => {
  it('gathers 公司 in 东城区 onto the three stand-in maps with the provider counts', async () => {
    const token = await signUp(ctx.service, '13900000301')
    const all = await callService(ctx.service, '/v1/collect/accurate_customers', { keywords: '公司', city: '东城区', page: 1 }, token)
    const total = (all.data as { total: number }).total
    // A total above 20 makes the run go past a single page of leads, so the counts below also
    // cover paging.
    expect(total).toBeGreaterThan(20)

    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('地图客源').click()
    const screen = topPage(page)
    await screen.getByText('选择地区').click()
    // Confirming the picker untouched takes its preselected area, which must be the same district
    // as in the direct service query above.
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => screen.locator('.accurate-area').textContent()).toBe('北京市北京市东城区')
    await screen.getByPlaceholder('输入业务,行业关键词').fill('公司')
    await screen.getByText('开 始 采 集').click()
    await screen.getByText('停 止 采 集').waitFor()
    // One tick reveals one lead, so the limit follows the total: 24 leads get 29 ticks, five of
    // them spare.
    await revealUntil(page, () => page.getByText('采集完成').isVisible(), total + 5)

    const shown: MapLead[] = []
    // Fetches pages until the list is as long as the total. The service's order is kept, because
    // the checks for the newest lead below rely on the last entry being the latest one revealed.
    for (let p = 1; shown.length < total; p++) {
      const res = await callService(ctx.service, '/v1/collect/accurate_customers', { keywords: '公司', city: '东城区', page: p }, token)
      shown.push(...(res.data as { info: MapLead[] }).info)
    }
    const count = (type: string) => shown.filter((l) => l.type === type).length
    const labels = await screen.locator('.accurate-provider').allTextContents()
    // A provider with leads shows its count and one without shows the plain map name: 3 leads of
    // type 1 give 高德(3), none give 高德地图.
    expect(labels).toEqual([['高德', '1'], ['百度', '2'], ['腾讯', '3']].map(([name, type]) => (count(type) ? `${name}(${count(type)})` : `${name}地图`)))
    expect(await screen.locator('.gather-count em').textContent()).toBe(String(total))

    // The third value is the number of name labels expected: one on the first two maps, whatever
    // their marker count, and one per marker on the third. A map without markers must have no
    // label at all.
    for (const [file, type, labelled] of [['gdmap.html', '1', 1], ['baidumap.html', '2', 1], ['ternet.html', '3', count('3')]] as const) {
      const drawn = await drawnIn(mapFrame(page, file))
      expect(drawn.engine).toBe('standin')
      expect(drawn.markers).toHaveLength(count(type))
      expect(drawn.labels).toHaveLength(count(type) ? labelled : 0)
    }
    // Reverses a copy, since `shown` itself must keep its order for the check of the list's first
    // row further down.
    const newestAmap = [...shown].reverse().find((l) => l.type === '1')
    if (newestAmap) expect((await drawnIn(mapFrame(page, 'gdmap.html'))).labels.map((l) => l.text)).toEqual([newestAmap.name])

    // "继续采集" and a new start: every map loads anew, empty
    await page.getByRole('button', { name: '继续采集' }).click()
    await screen.locator('.accurate-provider').nth(1).click()
    await fastForward(page, 1600)
    // the switch shows the list, newest first
    await screen.locator('.van-switch').click()
    await expect.poll(() => screen.locator('.gather-switch span').textContent()).toBe('显示信息')
    expect(await screen.locator('.lead-list-name').first().textContent()).toBe(shown.at(-1)!.name)
    await screen.locator('.van-switch').click()
    await screen.getByText('开 始 采 集').click()
    // A fresh load can be told by the frame's address, which then carries v=1. Three such frames
    // mean that no map kept its old page.
    await expect.poll(() => page.frames().filter((f) => f.url().includes('v=1')).length).toBe(3)
    await context.close()
  })

  it('gathers 公司 within 5 km of the default centre, with the 4600 m circle and a marker per lead', async () => {
    const token = await signUp(ctx.service, '13900000302')
    const { context, page } = await signedInPage(ctx.browser, token)
    const sent: Record<string, unknown>[] = []
    // Listens before the app loads, so the first entry is surely the run's first request. The
    // bodies stay in sending order, which the page number check needs.
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/collect/accurate_collect')) sent.push(r.postDataJSON() as Record<string, unknown>)
    })
    await page.goto(ctx.service.url)
    await page.getByText('附近客源').click()
    const screen = topPage(page)
    await expect.poll(() => screen.locator('.near-address').textContent()).toBe('地址：选择地区')
    await screen.locator('.near-range').click()
    await page.locator('.van-picker-column__item', { hasText: '5km' }).first().click()
    await fastForward(page, 1000)
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.locator('.near-range').textContent()).toBe('附近：5km')
    // the 5 km range is drawn as 4600 m with the wider outline
    expect(await screen.locator('.near-map').getAttribute('data-circles')).toBe('4600/4')
    // A single path in Leaflet's overlay pane means the circle of the former range is gone and not
    // left under the new one.
    await expect.poll(() => screen.locator('.near-map .leaflet-overlay-pane path').count()).toBe(1)
    await screen.getByPlaceholder('输入业务,行业关键词').fill('公司')
    await screen.getByText('开 始 采 集').click()
    await screen.getByText('停 止 采 集').waitFor()
    // The scope is sent as a string in metres and is the full 5000, although the circle on the map
    // is drawn with 4600.
    expect(sent[0]).toEqual({ keywords: '公司', ulat: 39.909, ulnt: 116.39742, page: 1, scope: '5000' })
    // Repeats the very body the app sent, so the total belongs to the same query as the run on the
    // screen.
    const total = (await callService(ctx.service, '/v1/collect/accurate_collect', sent[0], token)).data as { total: number }
    expect(total.total).toBeGreaterThan(0)
    // 25 leads are enough to cross from page 1 to page 2 without playing a long run to its end. A
    // total of 200 gives 25, a total of 12 gives 12.
    const ticks = Math.min(total.total, 25)
    await revealUntil(page, async () => Number(await screen.locator('.gather-count em').textContent()) >= ticks, 60)
    expect(await screen.locator('.leaflet-marker-icon').count()).toBe(Number(await screen.locator('.gather-count em').textContent()))
    // With 25 leads to show the run must have asked for page 2. With 20 or fewer, page 1 covers
    // them.
    expect(sent.map((f) => f.page).slice(0, 2)).toEqual(ticks > 20 ? [1, 2] : [1])
    // the stop dialog keeps its full width after the range picker brought the popup's styles
    if (await screen.getByText('停 止 采 集').isVisible()) {
      await screen.getByText('停 止 采 集').click()
      await page.locator('.van-dialog').waitFor()
      expect((await page.locator('.van-dialog').boundingBox())!.width).toBe(320)
      await page.getByRole('button', { name: '取消' }).click()
    }
    await context.close()
  })

  it('opens a nearby screen on the place the select-area page hands over, with the thinner circle', async () => {
    const token = await signUp(ctx.service, '13900000303')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('附近客源').click()
    await topPage(page).locator('.near-address').click()
    await expect.poll(() => page.locator('.page-bar-title:visible').textContent()).toBe('选择地区')
    await topPage(page).getByRole('button', { name: '选择' }).click()
    const placed = topPage(page)
    await expect.poll(() => placed.locator('.near-map').getAttribute('data-circles')).toBe('1000/2')
    expect(await placed.locator('.leaflet-marker-icon').count()).toBe(1)
    expect(await placed.locator('.leaflet-tooltip').textContent()).toBe('选择地区')
    // once the top block is measured the map is as high as what is left, with the place in its middle
    await fastForward(page, 1000)
    // Both boxes are measured again at each poll, because the map's height may still be changing.
    // The place lies at the pin's bottom middle: a pin 24 wide and 40 high at (178, 260) points to
    // (190, 300), the centre of a 380 by 600 map that starts at (0, 0).
    await expect.poll(async () => {
      const box = (await placed.locator('.near-map').boundingBox())!
      const pin = (await placed.locator('.leaflet-marker-icon').boundingBox())!
      // Rounding forgives less than half a pixel. Math.abs also turns a rounded -0 into 0, which
      // toEqual would otherwise tell apart.
      return [pin.x + pin.width / 2 - (box.x + box.width / 2), pin.y + pin.height - (box.y + box.height / 2)].map((d) => Math.abs(Math.round(d)))
    }).toEqual([0, 0])
    // The four are the home page, the first nearby screen, the select-area page and the nearby
    // screen it opened: the choice adds a page and does not go back to the old one.
    expect(await page.locator('section.page').count()).toBe(4)
    await context.close()
  })
})
