/**
 * The map keyword screen's reveal tick in Chromium with 2,000 and 5,000 leads already shown: the
 * list update and the three map pages' `jsfunction` calls (stand-in maps), as main-thread time of
 * one tick less that of the same steps without one; and the page-side cost of one `jsfunction` call at those
 * sizes (parsing the payload and drawing). The service answers one page of 5,300 leads, so the run
 * needs no further fetch. Run: node --import tsx bench/maps.ts   (npm run bench calls run())
 */
import type { CDPSession, Page } from 'playwright-core'

import { launchBrowser, signUp, signedInPage, startService } from '../e2e/harness'

const SIZES = [2000, 5000]
const SAMPLES = 40
const TOTAL = 5300

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const lead = (i: number) => ({
  id: i + 1, name: `北京东城区示例装修工程有限公司${i + 1}`, phone: `154${String(i).padStart(8, '0')}`,
  address: `北京市东城区示例路${i + 1}号`, lat: 39.9 + (i % 100) / 1000, lnt: 116.4 + Math.floor(i / 100) / 1000, type: String(1 + (i % 3)),
})

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/** Main-thread time while the page clock moves `ms` (1000: one reveal while a run goes on), rendering included. */
async function span(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const before = await taskMs(cdp)
  await page.clock.runFor(ms)
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
  await page.waitForTimeout(20)
  return (await taskMs(cdp)) - before
}

/** The median of one reveal's main-thread time less that of the same steps without a reveal, taken in turn. */
async function seconds(page: Page, cdp: CDPSession, n: number): Promise<number> {
  const xs: number[] = []
  for (let i = 0; i < n; i++) {
    const idle = await span(page, cdp, 0)
    xs.push((await span(page, cdp, 1000)) - idle)
  }
  return median(xs)
}

export async function run(): Promise<Record<string, string>> {
  const service = await startService({ SEED_LEADS: '1000' })
  const browser = await launchBrowser()
  try {
    const token = await signUp(service, '13900009998')
    const { context, page } = await signedInPage(browser, token)
    const body = JSON.stringify({ code: 200, msg: '', data: { info: Array.from({ length: TOTAL }, (_, i) => lead(i)), total: TOTAL } })
    await page.route('**/v1/collect/accurate_customers', (route) => route.fulfill({ contentType: 'application/json', body }))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    await page.goto(service.url)
    await page.getByText('地图客源').click()
    const screen = page.locator('section.page:visible')
    await screen.getByText('选择地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await screen.getByPlaceholder('输入业务,行业关键词').fill('装修')
    await page.clock.runFor(2000)
    // the floor: what one changed character on this screen costs to render, with no run at all
    await page.evaluate(() => {
      const el = document.querySelector('section.page:last-of-type .gather-count em') ?? document.body
      let n = 0
      ;(window as unknown as { benchFloor: ReturnType<typeof setInterval> }).benchFloor = setInterval(() => { el.textContent = String(n++ % 10) }, 1000)
    })
    const floor = await seconds(page, cdp, SAMPLES)
    await page.evaluate(() => clearInterval((window as unknown as { benchFloor: ReturnType<typeof setInterval> }).benchFloor))

    await screen.getByText('开 始 采 集').click()
    await screen.getByText('停 止 采 集').waitFor()
    const out: Record<string, string> = {}
    out['one changed character on the map keyword screen, rendered (the floor of any tick)'] = `${floor.toFixed(2)} ms`
    let shown = 0
    const ticks: number[] = []
    const frames = ['gdmap.html', 'baidumap.html', 'ternet.html']
    for (const size of SIZES) {
      await page.clock.runFor((size - shown) * 1000)
      shown = size
      const tick = await seconds(page, cdp, SAMPLES)
      ticks.push(tick)
      shown += SAMPLES
      out[`map keyword reveal tick, ${size.toLocaleString('en')} leads shown (list + 3 map pages, main thread, median)`] = `${tick.toFixed(2)} ms (target ≤ 4 ms at 2,000)`
      const pageCosts: string[] = []
      for (const file of frames) {
        const frame = page.frames().find((f) => f.url().includes(file))!
        // the page clock fakes performance.now, so the calls are timed by the browser's task time
        await frame.evaluate(([n, wrapped]) => {
          const list = Array.from({ length: n }, (_, i) => ({ id: i, name: `店${i}`, phone: '15400000000', address: '示例路', lat: 39.9, lnt: 116.4, type: '2' }))
          ;(window as unknown as { benchText: string }).benchText = JSON.stringify(wrapped ? { maplist: list, iscease: false } : list)
        }, [size, file === 'gdmap.html'] as const)
        const calls = 50
        const before = await taskMs(cdp)
        await frame.evaluate((n) => {
          const w = window as unknown as { jsfunction: (v: unknown) => void; benchText: string }
          for (let i = 0; i < n; i++) w.jsfunction(JSON.parse(w.benchText))
        }, calls)
        pageCosts.push(`${file.replace('.html', '')} ${(((await taskMs(cdp)) - before) / calls).toFixed(2)} ms`)
      }
      out[`jsfunction call in the page, ${size.toLocaleString('en')} leads (parse + draw, mean of 50)`] = pageCosts.join(', ')
    }

    out['map keyword reveal tick at 5,000 leads against 2,000'] = `${(ticks[1] / ticks[0]).toFixed(2)} × (goal ≤ 1: a tick costs no more with more leads shown)`

    // what the app itself spends, and what the pages' drawing and painting add
    await page.evaluate(() => { for (const f of document.querySelectorAll('iframe')) f.style.display = 'none' })
    const unpainted = await seconds(page, cdp, SAMPLES)
    await page.evaluate(() => { for (const f of document.querySelectorAll('iframe')) f.remove() })
    const alone = await seconds(page, cdp, SAMPLES)
    shown += 2 * SAMPLES
    out[`map keyword reveal tick, ${shown.toLocaleString('en')} leads: maps not painted / no map pages`] = `${unpainted.toFixed(2)} ms / ${alone.toFixed(2)} ms`

    // the same tick with the list shown instead of the maps
    await screen.locator('.van-switch').click()
    await page.clock.runFor(1000)
    const listTick = await seconds(page, cdp, 20)
    out[`map keyword reveal tick, ${shown.toLocaleString('en')} leads, list shown (main thread, median)`] = `${listTick.toFixed(2)} ms`
    await context.close()
    return out
  } finally {
    await browser.close()
    await service.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await run())
