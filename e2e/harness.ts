/**
 * Starts the real service (with the built client) on 127.0.0.1 and drives Debian's Chromium with
 * playwright-core, in a phone-sized window, with the page clock installed before the first page.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import ExcelJS from 'exceljs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Service {
  url: string
  dataDir: string
  /** The codes the service sent, newest last. */
  smsCodes(phone: string): string[]
  stop(): Promise<void>
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xlh-e2e-'))
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 60000)
    const onData = (chunk: Buffer) => {
      log += chunk.toString()
      const m = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${log}`)))
  })
  return {
    url,
    dataDir,
    smsCodes(phone) {
      if (!existsSync(outbox)) return []
      return readFileSync(outbox, 'utf8').split('\n').filter(Boolean)
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone).map((m) => m.code)
    },
    async stop() {
      child.removeAllListeners('exit')
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => { child.kill('SIGKILL'); resolve() }, 5000)
      })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized page with the page clock installed before the first navigation. */
export async function phonePage(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...options,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.clock.install()
  return { context, page }
}

/** Lets the page's timers run: toasts close, reveal ticks fire. */
export async function fastForward(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
}

/** Runs the operator's lead command against a running service's data; its output. */
export async function leadCommand(service: Service, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/leads/cli.ts', ...args], {
    cwd: fileURLToPath(new URL('../service', import.meta.url)), env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/** Calls the service as the client does (JSON, or form-encoded), and returns the envelope. */
export async function callService(service: Service, path: string, fields: Record<string, unknown>, token?: string, form = false): Promise<{ code: number; msg: string; data: unknown }> {
  const headers: Record<string, string> = { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }
  if (token !== undefined) headers.token = token
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers,
    body: form ? new URLSearchParams(fields as Record<string, string>).toString() : JSON.stringify(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** Registers a user through the service's own paths and returns the session token. */
export async function signUp(service: Service, phone: string, password = 'secret123'): Promise<string> {
  await callService(service, '/v1/user/sendsms', { phone, type: 'regist' }, undefined, true)
  const code = service.smsCodes(phone).at(-1)
  const res = await callService(service, '/v1/user/regist', { nickName: '测试', phone, code, password, repassword: password })
  const token = (res.data as { token?: string } | null)?.token
  if (!token) throw new Error(`sign-up failed: ${JSON.stringify(res)}`)
  return token
}

/** A new user with one saved collection record (the first page of 装修 from the lead index). */
export async function userWithRecord(service: Service, phone: string): Promise<{ token: string; recordId: number }> {
  const token = await signUp(service, phone)
  const found = await callService(service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, token)
  const ids = (found.data as { info: { id: number }[] }).info.map((lead) => lead.id).join(',')
  await callService(service, '/v1/collect/collectLog', { collect_id: ids, type: '4', search_condition: '装修' }, token)
  const records = await callService(service, '/v1/collect/guest_manage', { cid: 0, page: 1 }, token)
  return { token, recordId: (records.data as { id: number }[])[0].id }
}

/** A phone-sized page that starts signed in with `token`. */
export async function signedInPage(browser: Browser, token: string, options: Parameters<typeof phonePage>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, options)
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('xlh-e2e-started')) {
      sessionStorage.setItem('xlh-e2e-started', '1')
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t))
    }
  }, token)
  return { context, page }
}

/** The page the user sees (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('section.page:visible')
}

/** Opens a source tile of the home tab and starts gathering a keyword there; answers the screen. */
export async function startGathering(page: Page, tile: string, keyword: string) {
  await page.getByText(tile).click()
  const collect = topPage(page)
  await collect.getByPlaceholder('请输入您要检索的信息关键词').fill(keyword)
  await collect.getByText('开 始 采 集').click()
  return collect
}

/** Starts gathering a keyword from the registry tile, lets the reveal timer tick six times and answers the screen with its six rows. */
export async function gatherSixTicks(page: Page, keyword: string) {
  const collect = await startGathering(page, '工商数据', keyword)
  await collect.getByText('停 止 采 集').waitFor()
  for (let tick = 0; tick < 6; tick++) {
    await fastForward(page, 1000)
    await page.waitForTimeout(5)
  }
  await expect.poll(() => collect.locator('.collect-row').count()).toBe(6)
  return collect
}

/** A stored keyword history of one word, 五金, for the industry search of a page not yet opened. */
export const withHistory = (context: BrowserContext) => context.addInitScript(() => localStorage.setItem('CapacitorStorage.keyword', JSON.stringify(['五金'])))

/**
 * From the home tab: opens the industry search (its history holding 五金), cuts the network and
 * taps 清空历史; resolves once the dialog asks.
 */
export async function clearHistoryOffline(context: BrowserContext, page: Page): Promise<void> {
  await page.locator('.home-search').click()
  await topPage(page).getByText('五金').waitFor()
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  await topPage(page).getByLabel('清空历史').click()
  await page.locator('.van-dialog').getByText('确定要删除吗').waitFor()
}

/** One service and one browser for a test file, started before its tests and stopped after. */
export function useServiceAndBrowser(env: Record<string, string> = {}): { readonly service: Service; readonly browser: Browser } {
  const ctx = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    ctx.service = await startService(env)
    ctx.browser = await launchBrowser()
  })
  afterAll(async () => {
    await ctx.browser?.close()
    await ctx.service?.stop()
  })
  return ctx
}

/** The rows of a downloaded spreadsheet's first sheet below its header, each cell as text. */
export async function readSheetRows(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  const rows: string[][] = []
  book.worksheets[0].eachRow((row, n) => {
    if (n > 1) rows.push(row.values instanceof Array ? row.values.slice(1).map(String) : [])
  })
  return rows
}
