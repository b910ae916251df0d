/*
 * Follows one lead from a CSV file through the operator's import command to three search screens.
 * The index starts without seeded leads, so the test can demand exact lists and counts: whatever
 * is found has to be the imported shop. Order matters, since the import comes before the searches,
 * and the first two screens are left with goBack so that the next can be opened from home.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

import { fastForward, leadCommand, signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

// an empty index: the only leads are the operator's own
const ctx = useServiceAndBrowser({ SEED_LEADS: '0' })

/** Runs the operator's lead command against the running service's data. */
const leads = (...args: string[]) => leadCommand(ctx.service, ...args)

/**
 * Contains 琉璃瓦, the keyword typed on the three screens.
 */
const NAME = '东城琉璃瓦自营商行'

describe("the operator's own leads in the browser", () => {
  it('an imported lead is found by the industry search, the map keyword screen and the nearby screen', async () => {
    const file = join(ctx.service.dataDir, 'own.csv')
    // a position 100 m from the nearby screen's first centre, in GCJ-02 as the map providers give it
    writeFileSync(file, `企业名称,联系电话,省,市,区,详细地址,经度,纬度,行业\n${NAME},13900009999,北京市,北京市,东城区,北京市东城区东华门大街8号,116.3985,39.9092,琉璃瓦销售\n`)
    // Source 1 decides where the lead is counted: it shows up below as 高德(1).
    expect(await leads('import', file, '--source', '1', '--coords', 'gcj02')).toContain('1 imported')
    // Importing the same file again must not double the lead, or the one-element lists below would
    // fail.
    expect(await leads('import', file, '--source', '1', '--coords', 'gcj02')).toContain('0 imported, 1 already in the index')

    const token = await signUp(ctx.service, '13900000601')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)

    await page.locator('.home-search').click()
    const search = topPage(page)
    await search.getByPlaceholder('输入业务，行业关键词').fill('琉璃瓦')
    await search.getByPlaceholder('输入业务，行业关键词').press('Enter')
    // A row holds more text than the name, hence the partial match; the array still demands
    // exactly one row.
    await expect.poll(() => search.locator('.lead').allTextContents()).toEqual([expect.stringContaining(NAME)])
    await page.goBack()

    await page.getByText('地图客源').click()
    const accurate = topPage(page)
    await accurate.getByText('选择地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => accurate.locator('.accurate-area').textContent()).toBe('北京市北京市东城区')
    await accurate.getByPlaceholder('输入业务,行业关键词').fill('琉璃瓦')
    await accurate.getByText('开 始 采 集').click()
    await accurate.getByText('停 止 采 集').waitFor()
    // One lead needs one reveal, so a single tick ends the run.
    await fastForward(page, 1000)
    await page.getByText('采集完成').waitFor()
    expect(await accurate.locator('.accurate-provider').first().textContent()).toBe('高德(1)')
    await page.getByRole('button', { name: '继续采集' }).click()
    await page.goBack()

    await page.getByText('附近客源').click()
    // No place is picked here, so the search runs around the screen's first centre, which the
    // imported position was chosen to lie near.
    const near = topPage(page)
    await near.getByPlaceholder('输入业务,行业关键词').fill('琉璃瓦')
    await near.getByText('开 始 采 集').click()
    await near.getByText('停 止 采 集').waitFor()
    await fastForward(page, 1000)
    await page.getByText('采集完成').waitFor()
    // The finishing dialog has to be closed before the switch on the page beneath it can be used.
    await page.getByRole('button', { name: '继续采集' }).click()
    await near.locator('.van-switch').click()
    await expect.poll(() => near.locator('.lead-list-name').allTextContents()).toEqual([NAME])
    await context.close()
  })
})
