/**
 * Lighthouse (mobile preset: simulated slow 4G, 4x CPU) on the sign-in, registration and home
 * pages, served by the real service, in Debian's Chromium. Prints the scores next to their goals;
 * asserts none. Run: node --import tsx bench/lighthouse.ts   (npm run bench calls run())
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

import { chromiumPath, signUp, startService } from '../e2e/harness'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

interface Scores {
  performance: number
  lcp: number
  accessibility: number
  bestPractices: number
  flagged: string[]
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: keepStorage })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits } = result.lhr
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  // the audits that cost points, for the reader who wants to know why
  const flagged = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => a.id)
  return {
    performance: score('performance'),
    lcp: (audits['largest-contentful-paint']?.numericValue ?? 0) / 1000,
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    flagged,
  }
}

function describe(s: Scores): string {
  const flagged = s.flagged.length > 0 ? `; flagged: ${s.flagged.join(', ')}` : ''
  return `performance ${s.performance} (goal ≥ 98), LCP ${s.lcp.toFixed(2)} s (goal ≤ 2.0 s), `
    + `accessibility ${s.accessibility} (goal ≥ 95), best practices ${s.bestPractices} (goal 100)${flagged}`
}

export async function run(): Promise<Record<string, string>> {
  const service = await startService({ SEED_LEADS: '1000' })
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const out: Record<string, string> = {}
    out['Lighthouse, sign-in page (mobile)'] = describe(await audit(`${service.url}/#/pages/login/login`, chrome.port, false))
    out['Lighthouse, registration page (mobile)'] = describe(await audit(`${service.url}/#/pages/login/reg/reg`, chrome.port, false))

    // signed in: the token is stored from a page of the origin that loads none of the client, and
    // the browser's cache is emptied (the storage is kept), so the home page too loads cold
    const token = await signUp(service, '13900009996')
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${service.url}/settings.json`)
    await page.evaluate((t) => localStorage.setItem('CapacitorStorage.token', JSON.stringify(t)), token)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
    await browser.close()
    out['Lighthouse, home page signed in (mobile)'] = describe(await audit(`${service.url}/`, chrome.port, true))
    return out
  } finally {
    chrome.kill()
    await service.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await run())
