/*
 * Checks the area tree and the positions of the picker's three columns. A position is a triple of
 * indexes for province, city and district, each counting within the children of the one before.
 * The tests on real data look a district up by name, while the column tests use a tiny tree whose
 * results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'

import { areaTree, buildAreaTree } from '../../data/area'
import { clamp, columnsAt, picked, turn, type Positions } from './columns'

/**
 * Returns the first match in tree order, so a district name that several cities share gives only
 * the earliest one.
 */
function find(district: string): Positions {
  for (const [p, province] of areaTree.entries()) {
    for (const [c, city] of province.children.entries()) {
      const d = city.children.findIndex((n) => n.name === district)
      if (d >= 0) return [p, c, d]
    }
  }
  throw new Error(`no district ${district}`)
}

describe('the area tree', () => {
  it('gives 东城区 the code 110101 under 北京市', () => {
    expect(picked(areaTree, find('东城区'))).toEqual(['北京市', '北京市', '东城区', '110101'])
  })

  it('has a six-digit code on every district, under the city and province it starts with', () => {
    const districts = areaTree.flatMap((p) => p.children.flatMap((c) => c.children.map((d) => ({ p, c, d }))))
    expect(districts.length).toBeGreaterThan(3000)
    // For example, 110101 must sit under a city starting with 1101 and a province starting with
    // 11.
    const misfits = districts.filter(({ p, c, d }) => !/^\d{6}$/.test(d.code) || !d.code.startsWith(c.code.slice(0, 4)) || !d.code.startsWith(p.code.slice(0, 2)))
    expect(misfits).toEqual([])
  })

  it('leaves out provinces and cities that would show an empty column', () => {
    // City 110200 has no district and is dropped. Province 120000 then goes as well, because its
    // only city, 120100, has none either.
    const tree = buildAreaTree({
      province_list: { 110000: '甲省', 120000: '乙省' },
      city_list: { 110100: '甲市', 110200: '空市', 120100: '乙市' },
      county_list: { 110101: '甲区' },
    })
    expect(tree).toEqual([{ name: '甲省', code: '110000', children: [{ name: '甲市', code: '110100', children: [{ name: '甲区', code: '110101' }] }] }])
  })
})

describe('the picker columns', () => {
  const tree = buildAreaTree({
    province_list: { 110000: 'A', 120000: 'B' },
    city_list: { 110100: 'A1', 110200: 'A2', 120100: 'B1' },
    county_list: { 110101: 'a11', 110102: 'a12', 110103: 'a13', 110201: 'a21', 120101: 'b11' },
  })

  // A turn sends the columns to its right back to 0: from [0, 0, 2], province 1 gives [1, 0, 0],
  // as B1 has a single district. Index 9 is held to the last entry, 2.
  it.each([
    { pos: [0, 0, 2], column: 0, index: 1, after: [1, 0, 0], columns: [['A', 'B'], ['B1'], ['b11']] },
    { pos: [0, 0, 2], column: 1, index: 1, after: [0, 1, 0], columns: [['A', 'B'], ['A1', 'A2'], ['a21']] },
    { pos: [0, 0, 0], column: 2, index: 2, after: [0, 0, 2], columns: [['A', 'B'], ['A1', 'A2'], ['a11', 'a12', 'a13']] },
    { pos: [0, 0, 0], column: 2, index: 9, after: [0, 0, 2], columns: [['A', 'B'], ['A1', 'A2'], ['a11', 'a12', 'a13']] },
  ] as { pos: Positions; column: number; index: number; after: Positions; columns: string[][] }[])(
    'turning column $column to $index gives $after',
    ({ pos, column, index, after, columns }) => {
      const next = turn(tree, pos, column, index)
      expect(next).toEqual(after)
      expect(columnsAt(tree, next)).toEqual(columns)
    },
  )

  it('keeps stale positions within the lists', () => {
    // Each index is limited by the list chosen on its left: 5 becomes 1 (B), 7 becomes 0 because B
    // has one city, and -1 becomes 0.
    expect(clamp(tree, [5, 7, -1])).toEqual([1, 0, 0])
    expect(picked(tree, [1, 3, 3])).toEqual(['B', 'B1', 'b11', '120101'])
  })
})
