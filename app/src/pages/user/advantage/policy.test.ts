/*
 * Checks the shape of the article that policy() builds for its default product: list lengths, the
 * numbering of the points and how often the product name occurs.
 */
import { expect, it } from 'vitest'

import { policy } from './policy'

it('has the article structure and names the product 星澜汇', () => {
  const doc = policy()
  expect(doc.headline).toContain('星澜汇')
  expect(doc.intro).toHaveLength(2)
  expect(doc.advantagesSummary.split('+')).toHaveLength(4)
  // Two characters cover the digit and its mark.
  expect(doc.advantages.map((a) => a.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、'])
  expect(doc.subsections).toHaveLength(2)
  expect(doc.qualifications.map((q) => q.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.'])
  const text = JSON.stringify(doc)
  expect(text.match(/星澜汇/g)!.length).toBeGreaterThanOrEqual(5)
  expect(doc.closing).toContain('加入星澜汇')
})
