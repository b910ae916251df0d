import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, leadCommand, readSheetRows, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()
const DETAIL = 'pages/index/index-collected/index-collected'
const FOLLOWUPS = 'pages/user/user-followups/user-followups'

/** The phone's position (WGS-84), and the leads due north or south of it, `km` away. */
const HERE = { latitude: 39.9, longitude: 116.4 }
const KM = 1 / 111.195
const north = (km: number) => (HERE.latitude + km * KM).toFixed(6)
// nearest neighbour goes 1 km north, back 3 km south, then 7 km north and on (13 km); 2-opt goes south first (11 km)
const placed = [
  { name: '拜访北一公里店', km: 1 },
  { name: '拜访南两公里店', km: -2 },
  { name: '拜访北五公里店 & 分店#2', km: 5 },
  { name: '拜访北七公里店', km: 7 },
]
const nowhere = '拜访无坐标店'
/** Planned for tomorrow, and for today: the one the day's calls go to. */
const [tomorrows, todays] = [placed[0].name, placed[1].name]

/** An entry line of the log: "2027-01-03 10:20 有意向" and the note, if any. */
const entry = (status: string) => new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} ${status}$`)

/** A lead's row in the record. */
const row = (page: Page, name: string) => topPage(page).locator('.worked-lead').filter({ has: page.locator('.lead-name', { hasText: new RegExp(`^${name}$`) }) })

/** Does `tap` and waits until the service has taken the follow-up it writes (the row shows it before). */
async function written(page: Page, tap: () => Promise<void>): Promise<void> {
  const answer = page.waitForResponse((res) => res.url().endsWith('/v1/leadwork/followup'))
  await tap()
  expect(((await (await answer).json()) as { code: number }).code).toBe(200)
}

/** Opens a lead row's next follow-up and picks one of the quick picks. */
async function plan(page: Page, lead: Locator, pick: string): Promise<void> {
  await lead.getByRole('button', { name: '设置下次跟进' }).click()
  const sheet = page.locator('.plan-sheet')
  await written(page, () => sheet.getByRole('button', { name: pick, exact: true }).click())
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

/** Taps a status on a lead's row and waits until the row shows it set. */
async function setStatus(lead: Locator, status: string): Promise<void> {
  await written(lead.page(), () => lead.getByRole('button', { name: status, exact: true }).click())
  await expect.poll(() => lead.getByRole('button', { name: status, exact: true }).getAttribute('aria-pressed')).toBe('true')
}

/** Picks an entry of the select sheet the shell shows, then confirms. */
async function choose(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible').last()
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
  await fastForward(page, 1000)
  await sheet.locator('.van-picker__confirm').click()
}

describe('the salesperson\'s day in the browser', () => {
  it('plans two leads, works the one due today into its log and the export, then routes four worked leads and hands a stop to each map app', async () => {
    // the day's leads, four with a position of their own and one without
    const file = join(ctx.service.dataDir, 'visits.csv')
    const rows = placed.map((p, i) => `${p.name},1390000${String(7100 + i)},北京市,北京市,东城区,北京市东城区拜访路${i + 1}号,${HERE.longitude},${north(p.km)},拜访`)
    writeFileSync(file, `企业名称,联系电话,省,市,区,详细地址,经度,纬度,行业\n${rows.join('\n')}\n${nowhere},13900007199,北京市,北京市,东城区,北京市东城区无名路,,,拜访\n`)
    expect(await leadCommand(ctx.service, 'import', file, '--source', '4')).toContain('5 imported')

    const token = await signUp(ctx.service, '13900000301')
    const found = (await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '拜访', page: 1 }, token)).data as { info: { id: number; name: string }[] }
    expect(found.info).toHaveLength(5)
    const saved = await callService(ctx.service, '/v1/collect/collectLog', { collect_id: found.info.map((l) => l.id).join(','), type: '4', search_condition: '拜访' }, token)
    const recordId = (saved.data as { id: number }).id

    const { context, page } = await signedInPage(ctx.browser, token)
    await context.grantPermissions(['geolocation'], { origin: ctx.service.url })
    await context.setGeolocation(HERE)
    // the browser build opens a route page in a new tab: kept here instead
    await context.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { openedUrls: opened })
      window.open = (url?: string | URL) => { opened.push(String(url)); return null }
    })

    // morning: two next follow-ups on the record's rows
    await page.goto(`${ctx.service.url}/#/${DETAIL}?id=${recordId}`)
    await expect.poll(() => topPage(page).locator('.worked-lead').count()).toBe(5)
    await plan(page, row(page, tomorrows), '明天')
    await plan(page, row(page, todays), '今天')
    await expect.poll(() => row(page, tomorrows).locator('.followup-plan').textContent()).toMatch(/^下次跟进 \d{2}-\d{2} 09:00$/)
    await expect.poll(() => row(page, todays).locator('.followup-plan').textContent()).toMatch(/^下次跟进 今天 \d{2}:\d{2}$/)

    // where the browser shows no notifications, the start says how many are due and the member tab carries the count
    await page.goto('about:blank')
    await page.goto(ctx.service.url)
    await page.getByText('今日有1条待跟进').waitFor()
    await expect.poll(() => page.locator('.tab-bar .tab', { hasText: '我的' }).getAttribute('data-badge')).toBe('1')

    // 今日待跟进 lists the lead due today, not tomorrow's
    await page.goto('about:blank')
    await page.goto(`${ctx.service.url}/#/${FOLLOWUPS}`)
    const due = topPage(page).locator('.due-lead')
    await expect.poll(() => due.locator('.lead-name').allTextContents()).toEqual([todays])
    expect(await due.locator('.due-lead-when').textContent()).toMatch(/^今天 \d{2}:\d{2}$/)

    // tapping it opens its record at that lead, where its status changes twice, both kept in its log
    await due.locator('.due-lead-from').click()
    const focused = topPage(page).locator('.collected-focus .worked-lead')
    await expect.poll(() => focused.locator('.lead-name').textContent()).toBe(todays)
    await setStatus(focused, '已拨打')
    await setStatus(focused, '有意向')
    await focused.getByRole('button', { name: /跟进记录/ }).click()
    const log = focused.locator('.followup-log-entry')
    await expect.poll(() => log.count()).toBe(3)
    const lines = await log.allTextContents()
    expect(lines.slice(0, 2)).toEqual([expect.stringMatching(entry('有意向')), expect.stringMatching(entry('已拨打'))])

    // the export carries the log beside 跟进状态 and 备注, one entry a line, newest first
    const download = page.waitForEvent('download')
    await topPage(page).getByText('导出跟进').click()
    const sheet = new Map((await readSheetRows(await (await download).path())).map((cells) => [cells[0], cells]))
    expect(sheet.get(todays)?.[3]).toBe('有意向')
    expect(sheet.get(todays)?.[5].split('\n')).toEqual(lines)
    expect(sheet.get(tomorrows)?.[5].split('\n')).toEqual([expect.stringMatching(entry('未联系'))])

    // the rest of the calls: one more 已拨打, the others 有意向
    for (const [name, status] of [[tomorrows, '有意向'], [placed[2].name, '有意向'], [placed[3].name, '已拨打'], [nowhere, '有意向']]) {
      await setStatus(row(page, name), status)
    }

    // afternoon: the worked leads on 客户地图, the one without a position listed but not mapped
    await page.goto('about:blank')
    await page.goto(`${ctx.service.url}/#/${FOLLOWUPS}`)
    await topPage(page).getByText('客户地图').click()
    const screen = topPage(page)
    await expect.poll(() => screen.locator('.visits-lead').count()).toBe(5)
    expect(await screen.locator('.visits-lead', { hasText: nowhere }).locator('.visits-none').textContent()).toBe('无位置')
    await expect.poll(() => screen.locator('.visit-map').getAttribute('data-pins')).toBe('4')
    await expect.poll(() => screen.locator('.visit-map .visit-pin').count()).toBe(4)
    // the status filter: 已拨打 holds one
    await screen.getByRole('tab', { name: '已拨打' }).click()
    await expect.poll(() => screen.locator('.visits-lead .visits-name').allTextContents()).toEqual([`${placed[3].name}已拨打`])
    await screen.getByRole('tab', { name: '全部' }).click()

    // four chosen, ordered from the phone's position
    for (const p of placed) await screen.getByRole('checkbox', { name: `选择${p.name}` }).click()
    await expect.poll(() => screen.locator('.visits-count').textContent()).toBe('已选4/20')
    await screen.getByRole('button', { name: '顺路规划' }).click()
    await expect.poll(() => screen.locator('.visits-stop .visits-name').allTextContents())
      .toEqual([placed[1], placed[0], placed[2], placed[3]].map((p) => p.name))
    expect(await screen.locator('.visits-total').textContent()).toBe('全程约11.0公里')
    expect(await screen.locator('.visits-stop .visits-address').allTextContents()).toEqual(['北京市东城区拜访路2号', '北京市东城区拜访路1号', '北京市东城区拜访路3号', '北京市东城区拜访路4号'])
    expect(await screen.locator('.visit-map').getAttribute('data-line')).toBe('5')
    // drawn as numbered pins joined by one line from the phone's position
    await expect.poll(() => screen.locator('.visit-map .leaflet-marker-icon').evaluateAll((pins) => pins.map((pin) => `${pin.getAttribute('title')} (${pin.textContent})`).sort()))
      .toEqual([placed[1], placed[0], placed[2], placed[3]].map((p, i) => `${i + 1}. ${p.name} (${i + 1})`))
    expect([await screen.locator('.visit-map .visit-line').count(), await screen.locator('.visit-map .visit-start').count()]).toEqual([1, 1])

    // the third stop, whose name holds "&" and "#", handed to each provider's route page
    const stop = screen.locator('.visits-stop').nth(2)
    const lat = Number(north(5))
    for (const provider of ['高德地图', '百度地图', '腾讯地图']) {
      await stop.getByRole('button', { name: '导航' }).click()
      await choose(page, provider)
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls.length)).toBe(3)
    const urls = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls)
    const fields = urls.map((url): Record<string, string> => ({ base: url.slice(0, url.indexOf('?')), ...Object.fromEntries(new URL(url).searchParams) }))
    expect(fields.map((f) => f.base)).toEqual(['https://uri.amap.com/navigation', 'https://api.map.baidu.com/direction', 'https://apis.map.qq.com/uri/v1/routeplan'])
    // GCJ-02 lies about 0.0062° east and 0.0014° north of WGS-84 here; BD-09 about 0.0126° and 0.0077°
    const [amapLng, amapLat, amapName] = fields[0].to.split(',')
    expect([Number(amapLng) - HERE.longitude, Number(amapLat) - lat, amapName]).toEqual([expect.closeTo(0.0062, 3), expect.closeTo(0.0014, 3), placed[2].name])
    // the leg starts at the stop before
    expect(fields[0].from.split(',')[2]).toBe(placed[0].name)
    const baidu = /^latlng:([\d.]+),([\d.]+)\|name:(.*)$/.exec(fields[1].destination)!
    expect([Number(baidu[1]) - lat, Number(baidu[2]) - HERE.longitude, baidu[3], fields[1].coord_type]).toEqual([expect.closeTo(0.0077, 3), expect.closeTo(0.0126, 3), placed[2].name, 'bd09ll'])
    const [qqLat, qqLng] = fields[2].tocoord.split(',').map(Number)
    expect([qqLat - lat, qqLng - HERE.longitude, fields[2].to]).toEqual([expect.closeTo(0.0014, 3), expect.closeTo(0.0062, 3), placed[2].name])

    // a visit is a follow-up of its lead, its status kept
    await stop.getByRole('button', { name: '已拜访' }).click()
    await page.getByText('已记录拜访').waitFor()
    const visited = found.info.find((l) => l.name === placed[2].name)!
    const marks = await callService(ctx.service, '/v1/leadwork/marks', { collect_id: recordId, lead_ids: String(visited.id) }, token)
    expect((marks.data as { marks: { status: number; note: string }[] }).marks[0]).toMatchObject({ status: 2, note: '已拜访' })
    await context.close()
  })
})
