import { describe, expect, it } from 'vitest'
import { insertLeads } from '../src/leads/seed.ts'
import { extraLead } from './leads-fixture.ts'
import { build, testDialects } from './testing.ts'

describe.each(testDialects)('record quotas on %s', (dialect) => {
  it('lets parallel saves fill the leads an account may keep to its last lead, and no further', async () => {
    const t = await build({ dialect, env: { LEADS_PER_ACCOUNT: '5' } })
    const leads = Array.from({ length: 5 }, (_, i) => extraLead(i + 1))
    await insertLeads(t.db, leads)
    const token = await t.signUp()
    // over a real socket, as phones send them: requests in flight at once
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const save = async (ids: number[]) => (await fetch(`${base}/v1/collect/collectLog`, {
      method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ collect_id: ids.join(','), type: '2', search_condition: '' }),
    })).json() as Promise<{ code: number; msg: string }>
    expect(await save(leads.slice(0, 4).map((lead) => lead.id))).toMatchObject({ code: 200 })
    // one lead is left: of ten saves of one lead each at once, exactly one takes it
    const answers = await Promise.all(Array.from({ length: 10 }, () => save([leads[4].id])))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === '保存的客源已达上限（5条），请先删除不需要的记录')).toHaveLength(9)
    // a record of no leads still fits a full account
    expect(await save([])).toMatchObject({ code: 200 })
  })
})
