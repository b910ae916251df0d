/*
 * Builds the agreement once from a made-up operator and checks the result. One test fixes its
 * outline, the other that the operator's details reach the closing section.
 */
import { describe, expect, it } from 'vitest'

import { agreement } from './agreement'

const operator = {
  companyName: '测试科技有限公司',
  registeredAddress: '甲省乙市丙区注册路1号',
  officeAddress: '甲省乙市丙区办公路2号',
  privacyOfficer: '张三',
  privacyPhone: '010-12345678',
}

describe('privacy agreement', () => {
  const doc = agreement(operator)
  // Section titles are left out, so the 80 to 100 range below counts body text only.
  const paragraphs = [...doc.intro, ...doc.topics, ...doc.sections.flatMap((s) => s.paragraphs)]

  it('has the heading, two introductory paragraphs, nine topics and eleven numbered sections', () => {
    expect(doc.heading).toBe('星澜汇用户隐私协议')
    expect(doc.intro).toHaveLength(2)
    expect(doc.topics).toHaveLength(9)
    // The text before the first '、' is the section's number, so this checks order as well as
    // count.
    expect(doc.sections.map((s) => s.title.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'])
    expect(doc.sections.every((s) => s.paragraphs.length > 0)).toBe(true)
    expect(paragraphs.length).toBeGreaterThanOrEqual(80)
    expect(paragraphs.length).toBeLessThanOrEqual(100)
  })

  it('names the operator from the settings texts in its last section', () => {
    const last = doc.sections[10].paragraphs.join('\n')
    for (const value of Object.values(operator)) expect(last).toContain(value)
  })
})
