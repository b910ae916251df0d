import { describe, expect, it } from 'vitest'

import { signUp, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()

describe('layout that holds whatever order the style sheets load in', () => {
  it('a dialog keeps its full width, its two buttons side by side', async () => {
    const token = await signUp(ctx.service, '13900000501')
    const { context, page } = await signedInPage(ctx.browser, token)
    await page.goto(ctx.service.url)
    await page.getByText('我的', { exact: true }).click()
    await topPage(page).getByText('退出登录', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定退出登录吗').waitFor()
    const box = (await dialog.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(300)
    const [cancel, confirm] = await Promise.all([dialog.getByRole('button', { name: '取消' }).boundingBox(), dialog.getByRole('button', { name: '确定' }).boundingBox()])
    expect(cancel!.width).toBeGreaterThan(box.width / 3)
    expect(confirm!.x).toBeGreaterThanOrEqual(cancel!.x + cancel!.width - 1)
    await context.close()
  })
})
