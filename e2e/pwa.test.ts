/*
 * Checks the app as an installable web app: the manifest and icons it serves, and what still works
 * without a network after a single visit. reloadedOffline makes that visit, waits for the service
 * worker, cuts the network and reloads, and the offline tests carry on from the page it returns.
 * Pictures count as drawn by their natural width, and embedded maps by the object they put on
 * their window.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { phonePage, signedInPage, signUp, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

/** The natural width of every picture on the page's visible part, by its address. */
const pictureWidths = (page: Page) => page.locator('section.page:visible img, .tab-bar img').evaluateAll((imgs) =>
  (imgs as HTMLImageElement[]).map((img) => [img.getAttribute('src'), img.complete ? img.naturalWidth : 0] as const))

async function everyPictureDrawn(page: Page): Promise<void> {
  // Polls until no picture is left at width 0, which also stands for one still loading. Comparing
  // the list with an empty one makes a failure name the addresses that are missing.
  await expect.poll(async () => (await pictureWidths(page)).filter(([, width]) => width === 0)).toEqual([])
}

/** A new user's page after one visit online (the worker ready), reloaded without a network. */
async function reloadedOffline(phone: string) {
  const token = await signUp(ctx.service, phone)
  const { context, page } = await signedInPage(ctx.browser, token)
  await page.goto(ctx.service.url)
  await page.getByPlaceholder('请输入行业关键词').waitFor()
  // Resolves once a worker is active. If the network were cut before that, the reload could find
  // nothing to answer it.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await context.setOffline(true)
  await page.reload()
  return { context, page }
}

describe('the browser build as an installed web app', () => {
  it('serves a manifest of its own with drawn icons', async () => {
    const res = await fetch(`${ctx.service.url}/manifest.webmanifest`)
    const manifest = await res.json() as { name: string; orientation: string; theme_color: string; icons: { src: string; sizes: string }[] }
    expect(manifest).toMatchObject({ name: '星澜汇', orientation: 'portrait', theme_color: '#1B4074' })
    for (const icon of manifest.icons) {
      // An icon's address is relative to the manifest, not to the page, so it is resolved against
      // the address the manifest came from.
      const picture = await fetch(new URL(icon.src, res.url))
      // The size stands on both sides, so it cannot fail by itself; it tells in a failure message
      // which icon was wrong.
      expect([icon.sizes, picture.status, picture.headers.get('content-type')]).toEqual([icon.sizes, 200, 'image/png'])
    }
  })

  it('every page the service serves names an icon of the project, so none asks for /favicon.ico', async () => {
    const { context, page } = await phonePage(ctx.browser)
    for (const path of ['/', '/src/hybrid/html/gdmap.html', '/src/hybrid/html/baidumap.html', '/ternet.html', '/invitation/?user_id=1']) {
      await page.goto(ctx.service.url + path)
      const icon = await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? '')
      // An icon written into the page names its type before the first comma:
      // data:image/svg+xml,... gives image/svg+xml. Other icons are fetched and judged by their
      // header. A page without an icon gives an empty address, on which the fetch fails.
      const type = icon.startsWith('data:') ? icon.slice('data:'.length).split(',')[0] : (await fetch(icon)).headers.get('content-type')
      expect([path, type]).toEqual([path, 'image/svg+xml'])
    }
    await context.close()
  })

  it('after one visit online, a reload offline shows the app and every page opens, service answers never kept', async () => {
    const { context, page } = await reloadedOffline('13900003001')
    await page.getByPlaceholder('请输入行业关键词').waitFor()
    // Chromium's offline emulation leaves a reloaded document's navigator.onLine true: cut it again
    // so that the page hears of it, as a phone's page does
    await context.setOffline(false)
    await context.setOffline(true)
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
    // Calls the service from inside the page, where the worker could step in. An answer out of a
    // cache would come back as 'answered' and fail the test.
    expect(await page.evaluate(() => fetch('/v1/index/get_verison', { method: 'POST' }).then(() => 'answered', () => 'no network'))).toBe('no network')
    await everyPictureDrawn(page)

    await page.locator('.tab-bar').getByText('精准推广').click()
    await topPage(page).getByText('我要推广').waitFor()
    await everyPictureDrawn(page)
    await page.locator('.tab-bar').getByText('我的').click()
    await topPage(page).getByText('个人中心').waitFor()
    await everyPictureDrawn(page)

    // a page never opened in this tab: its code, its title and its calls' no-network path
    await page.locator('.tab-bar').getByText('首页').click()
    await topPage(page).getByText('义乌购').click()
    await topPage(page).getByPlaceholder('请输入您要检索的信息关键词').fill('五金')
    await topPage(page).getByText('开 始 采 集').click()
    await page.getByText('网络没有连接，请检查网络设置').waitFor()
    expect(await page.locator('.page-bar:visible').textContent()).toContain('义乌购')
    // The refresh text belongs to the view for a page whose code did not load. Its absence shows
    // that the page itself opened and that the network was missed only by its call.
    expect(await page.getByText('点击刷新').count()).toBe(0)
    await everyPictureDrawn(page)

    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through all caches of the origin and keeps the bare paths, so a query string cannot
      // hide a stored service answer from the prefix check.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // Shows that the list was really read: with an empty list the check for service paths below
    // would pass without proving anything.
    expect(kept).toContain('/settings.json')
    expect(kept.filter((path) => path.startsWith('/v1/'))).toEqual([])
    await context.close()
  })

  it('after one visit online, the map keyword screen offline draws its three map pages, never the browser\'s error page', async () => {
    const { context, page } = await reloadedOffline('13900003002')
    await page.getByText('地图客源').click()
    const pages = ['gdmap.html', 'baidumap.html', 'ternet.html']
    const frames = () => page.frames().filter((frame) => pages.some((name) => frame.url().includes(name)))
    await expect.poll(() => frames().length).toBe(3)
    for (const frame of frames()) {
      // A frame that is still navigating makes evaluate throw. The catch turns that into a plain
      // value, so the poll tries again until the map has set its object.
      await expect.poll(() => frame.evaluate(() => typeof (window as { mapDrawn?: unknown }).mapDrawn).catch(() => 'no page'), { timeout: 10000 }).toBe('object')
    }
    // A frame showing Chromium's error page has a chrome-error: address and would slip through the
    // filter by file name, so all frames are searched here.
    expect(page.frames().filter((frame) => frame.url().startsWith('chrome-error:'))).toEqual([])
    await context.close()
  })
})
