import { describe, expect, it } from 'vitest'

import { createFakePlatform, flush } from '../../../platform/fake'
import { parseQuery } from '../../../shell/address'
import { createSamecity, readDone } from './samecity'

/** A small deterministic source of varying numbers in [0, 1). */
function lcg(): () => number {
  let seed = 1
  return () => (seed = (seed * 9301 + 49297) % 233280) / 233280
}

describe('the same-city form', () => {
  function setup() {
    const fake = createFakePlatform()
    const pushed: string[] = []
    const form = createSamecity({ ui: fake.ui, push: (a) => pushed.push(a), rand: lcg() })
    return { fake, pushed, form }
  }

  it('stops with the first missing choice, in order', async () => {
    const { fake, pushed, form } = setup()
    form.submit()
    fake.selectAnswers.push(0)
    await form.chooseCarrier()
    form.submit()
    form.getPCA(['浙江省', '杭州市', '西湖区', '330106'])
    form.submit()
    fake.selectAnswers.push(5)
    await form.choosePrefix()
    form.submit()
    expect(fake.toasts).toEqual(['请选择运营商', '请选择城市', '请选择号码头', '请选择生成数量'])
    expect(form.state.city).toBe('浙江省杭州市')
    expect(pushed).toEqual([])
  })

  it('asks for a city before offering prefixes, and empties the prefix on a carrier change', async () => {
    const { fake, form } = setup()
    fake.selectAnswers.push(0)
    await form.chooseCarrier()
    await form.choosePrefix()
    expect(fake.toasts).toEqual(['请选择城市'])
    form.getPCA(['北京市', '北京市', '东城区', '110101'])
    // These answer the prefix, the carrier and the count in turn; the refused prefix choice above
    // took none, as it returned before the select.
    fake.selectAnswers.push(0, 1, 0)
    await form.choosePrefix()
    expect(form.state.haoduan).toBe('134')
    await form.chooseCarrier()
    expect([form.state.cate, form.state.haoduan, form.state.hdlist[0]]).toEqual(['中国联通', '', '130'])
    await form.chooseCount()
    form.submit()
    expect(fake.toasts.at(-1)).toBe('请选择号码头')
  })

  it('warns about a like text that is not digits and commas, and keeps it as typed', () => {
    const { fake, form } = setup()
    form.changeLike('8，6,5')
    form.changeLike('8a')
    expect(fake.toasts).toEqual(['只能填入数字和逗号呀'])
    expect(form.state.like).toBe('8a')
  })

  /** The form with 中国电信, 北京市东城区, 133 and 200 numbers chosen. */
  async function filled() {
    const opened = setup()
    opened.fake.selectAnswers.push(2, 0, 3)
    await opened.form.chooseCarrier()
    opened.form.getPCA(['北京市', '北京市', '东城区', '110101'])
    await opened.form.choosePrefix()
    await opened.form.chooseCount()
    return opened
  }

  it('sends 200 numbers whole to the result page, which exports 200 objects', async () => {
    const { pushed, form } = await filled()
    form.submit()
    await flush()
    expect(pushed).toHaveLength(1)
    const [path, search] = pushed[0].split('?')
    expect(path).toBe('samecity-done/samecity-done')
    const done = readDone(parseQuery(search))
    expect(done.number).toBe('200')
    expect(done.phonelist).toEqual(form.state.phonelist)
    expect(done.phonelistfinal).toHaveLength(200)
    expect(done.phonelistfinal[0]).toEqual({ phone: form.state.phonelist[0] })
    expect(done.phonelist.every((n) => /^133\d{8}$/.test(n))).toBe(true)
  })

  it('says so when the rules allow fewer distinct numbers than asked, and sends those', async () => {
    const { fake, pushed, form } = await filled()
    form.changeLike('123456')
    form.submit()
    await flush()
    expect(fake.toasts).toEqual(['按当前条件只能生成100个不同的号码'])
    const done = readDone(parseQuery(pushed[0].split('?')[1]))
    expect([done.number, new Set(done.phonelist).size]).toEqual(['100', 100])
  })

  it('reads a result address without data as an empty list', () => {
    // With no count in the address, number falls back to the length of the empty list.
    expect(readDone({})).toEqual({ phonelist: [], number: '0', phonelistfinal: [] })
  })
})
