/**
 * The home tab's entry size (JS + CSS that the first paint fetched, gzipped) and the time from
 * navigation to the home tab painted for a signed-in user, in Chromium with 4x CPU throttling.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import { launchBrowser, startService } from '../e2e/harness'

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url))

async function post(url: string, body: Record<string, string>, form = false): Promise<{ code: number; data?: { token?: string } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data?: { token?: string } }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function run(): Promise<Record<string, string>> {
  const service = await startService({ SEED_LEADS: '1000' })
  const browser = await launchBrowser()
  try {
    const phone = '13900009999'
    await post(`${service.url}/v1/user/sendsms`, { phone, type: 'regist' }, true)
    const code = service.smsCodes(phone)[0]
    const reg = await post(`${service.url}/v1/user/regist`, { nickName: 'bench', phone, code, password: 'bench123', repassword: 'bench123' })
    const token = reg.data?.token
    if (!token) throw new Error(`could not register the bench user: ${JSON.stringify(reg)}`)

    const times: number[] = []
    let files = new Set<string>()
    for (let i = 0; i < 10; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
      // A string, so the bundler's name helpers never reach the page. It notes the first frame in
      // which the home tab's search box is on screen.
      await context.addInitScript(`
        localStorage.setItem('CapacitorStorage.token', ${JSON.stringify(JSON.stringify(token))});
        (function look() {
          var el = document.querySelector('input[placeholder="请输入行业关键词"]');
          if (el && el.offsetParent !== null) requestAnimationFrame(function () { window.homePainted = performance.now() });
          else requestAnimationFrame(look);
        })();
      `)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const seen = new Set<string>()
      page.on('response', (r) => {
        const u = new URL(r.url())
        if (/\.(js|css)$/.test(u.pathname)) seen.add(u.pathname)
      })
      await page.goto(service.url)
      await page.locator('input[placeholder="请输入行业关键词"]').waitFor({ state: 'visible' })
      await page.waitForFunction(() => (window as unknown as { homePainted?: number }).homePainted !== undefined)
      times.push(await page.evaluate(() => (window as unknown as { homePainted: number }).homePainted))
      files = seen
      await context.close()
    }
    let gz = 0
    for (const f of files) gz += gzipSync(readFileSync(join(dist, f.replace(/^\//, '')))).length
    return {
      'home entry (JS + CSS, gzip)': `${(gz / 1024).toFixed(1)} KB in ${files.size} files (target ≤ 100 KB)`,
      'home painted, signed in, 4x CPU (median of 10)': `${median(times).toFixed(0)} ms (target ≤ 1000 ms)`,
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
