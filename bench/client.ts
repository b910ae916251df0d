/**
 * The home tab's entry size (size-limit over the JS and CSS the built index.html loads, gzip and
 * Brotli), what the first paint fetched besides, and the time from navigation to the home tab
 * painted for a signed-in user, in Chromium with 4x CPU throttling.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

import { launchBrowser, startService } from '../e2e/harness'

const root = fileURLToPath(new URL('..', import.meta.url))

interface SizeCheck {
  name: string
  passed: boolean
  size: number
  sizeLimit: number
}

/** size-limit's checks (`.size-limit.js`); it exits non-zero when one is over, which is reported, not thrown. */
function sizeChecks(): Record<string, string> {
  const result = spawnSync('npx', ['size-limit', '--json'], { cwd: root, encoding: 'utf8' })
  const checks = JSON.parse(result.stdout) as SizeCheck[]
  return Object.fromEntries(checks.map((c) => [
    `size-limit: ${c.name}`,
    `${(c.size / 1000).toFixed(1)} kB (goal ≤ ${(c.sizeLimit / 1000).toFixed(0)} kB)${c.passed ? '' : ', over'}`,
  ]))
}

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
    let before: string[] = []
    for (let i = 0; i < 10; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
      // A string, so the bundler's name helpers never reach the page. It notes the first frame in
      // which the home tab's search box is on screen, and tells it through the console: the bench
      // evaluates nothing in the page until then, since Playwright's own scripts, put in the page
      // by a locator or a wait, run on its main thread and would hold up the frame they measure.
      await context.addInitScript(`
        localStorage.setItem('CapacitorStorage.token', ${JSON.stringify(JSON.stringify(token))});
        (function look() {
          var el = document.querySelector('input[placeholder="请输入行业关键词"]');
          if (el && el.offsetParent !== null) requestAnimationFrame(function () { console.log('home painted ' + performance.now()); });
          else requestAnimationFrame(look);
        })();
      `)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const homePainted = new Promise<number>((resolve) => page.on('console', (m) => {
        const said = /^home painted (.+)$/.exec(m.text())
        if (said) resolve(Number(said[1]))
      }))
      await page.goto(service.url, { waitUntil: 'commit' })
      const painted = await homePainted
      times.push(painted)
      // the scripts and style sheets asked for before the home tab painted
      before = await page.evaluate((t) => performance.getEntriesByType('resource')
        .filter((e) => e.startTime < t && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => `${new URL(e.name).pathname.replace(/^\/assets\//, '')} ${((e as PerformanceResourceTiming).encodedBodySize / 1000).toFixed(1)}`), painted)
      await context.close()
    }
    return {
      ...sizeChecks(),
      'scripts and style sheets fetched before the home tab painted (kB as sent)': before.join(', '),
      'home painted, signed in, cold, 4x CPU (median of 10)': `${median(times).toFixed(0)} ms (goal ≤ 200 ms)`,
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
