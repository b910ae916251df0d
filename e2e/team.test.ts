import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { callService, fastForward, gatherSixTicks, phonePage, signedInPage, topPage, useServiceAndBrowser } from './harness'

const ctx = useServiceAndBrowser()
const TEAM = 'pages/user/team/team'

/** Registers an account of its own nickname through the service's paths; its token. */
async function account(phone: string, nickName: string): Promise<string> {
  await callService(ctx.service, '/v1/user/sendsms', { phone, type: 'regist' }, undefined, true)
  const code = ctx.service.smsCodes(phone).at(-1)
  const res = await callService(ctx.service, '/v1/user/regist', { nickName, phone, code, password: 'secret123', repassword: 'secret123' })
  return (res.data as { token: string }).token
}

/** Gathers 装修 from the registry tile for six ticks and answers the rows' phone cells. */
async function gatherSix(page: Page) {
  await page.goto(ctx.service.url)
  return gatherSixTicks(page, '装修')
}

describe('a sales team in the browser', () => {
  it('A creates a team, B asks by its link and A approves; B\'s saved numbers show 同事已采集 to A, never to C outside; A assigns B a lead and sees B\'s day', async () => {
    const [a, b, c] = [await account('13900000301', '队长阿明'), await account('13900000302', '小B'), await account('13900000303', '小C')]

    // A creates the team from the member tab
    const leader = await signedInPage(ctx.browser, a)
    await leader.page.goto(ctx.service.url)
    await leader.page.locator('.tab-bar').getByText('我的').click()
    await leader.page.getByText('我的团队').click()
    await topPage(leader.page).getByLabel('团队名称').fill('装修一组')
    await topPage(leader.page).getByRole('button', { name: '创建团队' }).click()
    await topPage(leader.page).getByLabel('团队成员').getByText('队长阿明').waitFor()
    const code = (await topPage(leader.page).locator('.team-code-text').textContent())!.trim()
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{10}$/)

    // B opens the link: the code is filled in; the request waits for A
    const member = await signedInPage(ctx.browser, b)
    await member.page.goto(`${ctx.service.url}/#/${TEAM}?code=${code}`)
    await expect.poll(() => topPage(member.page).getByLabel('邀请码').inputValue()).toBe(code)
    await topPage(member.page).getByRole('button', { name: '申请加入' }).click()
    await topPage(member.page).getByText('已申请加入“装修一组”').waitFor()

    // A sees the request on coming back to the page and approves it
    await leader.page.goto('about:blank')
    await leader.page.goto(`${ctx.service.url}/#/${TEAM}`)
    const requests = topPage(leader.page).getByLabel('加入申请')
    await requests.getByText('小B').waitFor()
    await requests.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => topPage(leader.page).getByLabel('团队成员').locator('.team-row').allTextContents())
      .toEqual([expect.stringMatching(/^队长阿明.*队长$/), expect.stringMatching(/^小B.*成员$/)])

    // B saves a record of the first page of 装修
    const found = await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 1 }, b)
    const ids = (found.data as { info: { id: number }[] }).info.map((lead) => lead.id).join(',')
    expect((await callService(ctx.service, '/v1/collect/collectLog', { collect_id: ids, type: '4', search_condition: '装修' }, b)).code).toBe(200)

    // A gathering the same keyword sees each of B's numbers marked with B's nickname
    const aGathers = await gatherSix(leader.page)
    await expect.poll(() => aGathers.locator('.collect-row .teammate-mark').allTextContents()).toEqual(Array(6).fill('同事已采集·小B'))
    await expect.poll(() => aGathers.locator('.collect-row', { hasText: '已采集' }).count()).toBe(6)

    // C, outside the team, sees none
    const outsider = await signedInPage(ctx.browser, c)
    const cGathers = await gatherSix(outsider.page)
    expect(await cGathers.locator('.collect-row', { hasText: '已采集' }).count()).toBe(0)

    // A saves a record of their own, marks a lead of it 有意向 and assigns it to B with a note
    const aRecord = (await callService(ctx.service, '/v1/collect/collectLog', { collect_id: ids, type: '4', search_condition: '装修' }, a)).data as { id: number }
    const [first] = (found.data as { info: { id: number; name: string }[] }).info
    await callService(ctx.service, '/v1/leadwork/followup', { collect_id: aRecord.id, lead_id: first.id, status: 2, note: '想翻新厨房' }, a)
    await leader.page.goto('about:blank')
    await leader.page.goto(`${ctx.service.url}/#/${TEAM}`)
    await topPage(leader.page).getByRole('button', { name: '分配客源' }).click()
    const assigning = topPage(leader.page)
    await assigning.locator('.assign-lead', { hasText: first.name }).getByRole('button', { name: '分配' }).click()
    await leader.page.getByRole('radio', { name: '小B' }).click()
    await leader.page.getByLabel('备注').fill('老客户，周五前回电')
    await leader.page.getByRole('button', { name: '确定分配' }).click()
    await leader.page.getByText('已分配给小B').waitFor()

    // B finds it under 分配给我 with A's note, and A's 有意向 entry in its log
    await member.page.goto('about:blank')
    await member.page.goto(`${ctx.service.url}/#/pages/user/user-followups/user-followups`)
    const mine = topPage(member.page).getByLabel('分配给我')
    const row = mine.locator('.assigned-lead', { hasText: first.name })
    await row.getByText('队长阿明：老客户，周五前回电').waitFor()
    await row.getByRole('button', { name: '跟进记录' }).click()
    await expect.poll(() => row.locator('.assigned-log li').allTextContents()).toEqual([expect.stringMatching(/ 有意向 想翻新厨房$/)])

    // A's board shows B's figures of today on the chart and in the table: the 6 leads of B's record
    await leader.page.goto('about:blank')
    await leader.page.goto(`${ctx.service.url}/#/${TEAM}`)
    await topPage(leader.page).getByRole('button', { name: '团队看板' }).click()
    const board = topPage(leader.page).getByLabel('成员数据')
    const gathered = ids.split(',').length
    await expect.poll(async () => JSON.parse(await board.locator('.board-chart').getAttribute('data-drawn') || '{}'))
      .toEqual({ categories: ['队长阿明', '小B'], series: [['采集', [gathered, gathered]], ['拨打', [1, 0]], ['有意向', [1, 0]], ['空号', [0, 0]]] })
    expect(await board.getByRole('row', { name: /小B/ }).getByRole('cell').allTextContents()).toEqual([String(gathered), '0', '0', '0'])

    // a lead of none of B's records, assigned and worked by B, shows in B's 有意向 list as 分配给我, and a tap there brings its entry up
    const more = await callService(ctx.service, '/v1/collect/collect_site', { type: '4', keyword: '装修', page: 2 }, a)
    const [other] = (more.data as { info: { id: number; name: string }[] }).info
    const bId = ((await callService(ctx.service, '/v1/user/get_user_info', {}, b)).data as { id: number }).id
    const aMore = (await callService(ctx.service, '/v1/collect/collectLog', { collect_id: String(other.id), type: '4', search_condition: '装修' }, a)).data as { id: number }
    expect((await callService(ctx.service, '/v1/team/assign', { collect_id: aMore.id, lead_id: other.id, user_id: bId, note: '新客户' }, a)).code).toBe(200)
    expect((await callService(ctx.service, '/v1/team/assigned_followup', { lead_id: other.id, status: 2, note: '周五上门' }, b)).code).toBe(200)
    await member.page.goto('about:blank')
    await member.page.goto(`${ctx.service.url}/#/pages/user/user-followups/user-followups`)
    await topPage(member.page).locator('.followups-lead', { hasText: other.name }).getByText(/^分配给我 · /).click()
    await expect.poll(() => member.page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('队长阿明：新客户')
    await Promise.all([leader.context.close(), member.context.close(), outsider.context.close()])
  })

  it('the invitation link opened signed out keeps its code through signing in', async () => {
    const leader = await account('13900000311', '队长阿华')
    const team = (await callService(ctx.service, '/v1/team/create', { name: '装修二组' }, leader)).data as { team: { code: string } }
    const { code } = team.team
    await account('13900000312', '小D')

    const { context, page } = await phonePage(ctx.browser)
    await page.goto(`${ctx.service.url}/#/${TEAM}?code=${code}`)
    await page.getByPlaceholder('请输入手机号').fill('13900000312')
    await page.getByPlaceholder('请输入密码').fill('secret123')
    await page.getByText('我已阅读并同意星澜汇《').click()
    await page.getByText('登 录').click()
    await page.getByText('登录成功').waitFor()
    await fastForward(page, 2000)
    await expect.poll(() => topPage(page).getByLabel('邀请码').inputValue()).toBe(code)
    expect(new URL(page.url()).hash).toBe(`#/${TEAM}?code=${code}`)
    await context.close()
  })
})
