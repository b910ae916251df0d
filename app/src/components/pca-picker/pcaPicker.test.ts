// @vitest-environment happy-dom
import { areaList } from '@vant/area-data'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { pickedOf } from './columns'
import pcaPicker from './pcaPicker.vue'

// The queries below search the whole body, so a picker left over from one test would be found by
// the next.
afterEach(() => { document.body.innerHTML = '' })

const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')].find((b) => b.textContent === text)!
/**
 * The outer index is the column, the inner one the row.
 */
const columns = () => [...document.body.querySelectorAll('.van-picker-column')]
  .map((column) => [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent))
/** Turns one column to the entry with this text. */
async function turn(column: number, text: string): Promise<void> {
  // Looked up afresh on each call, because turning a column replaces the rows of those to its
  // right.
  const item = [...document.body.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')]
    .find((el) => el.textContent === text)!
  item.click()
  await nextTick()
  await nextTick()
}

async function open(wrapper: VueWrapper<InstanceType<typeof pcaPicker>>, fromStart?: boolean): Promise<void> {
  // Without `fromStart` the picker opens where it was left.
  wrapper.vm.show(fromStart)
  await nextTick()
  await nextTick()
}

async function confirm(): Promise<void> {
  button('确认').click()
  await nextTick()
}

describe('the area picker', () => {
  it('opens with show at the first entries, delivers the four values on "确认"; "取消" delivers nothing', async () => {
    const wrapper = mount(pcaPicker, { attachTo: document.body })
    await open(wrapper)
    expect(columns()).toHaveLength(3)
    expect(columns().map((c) => c.slice(0, 2))).toEqual([['北京市', '天津市'], ['北京市'], ['东城区', '西城区']])
    button('取消').click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Nothing has been emitted up to here, so the single `confirm` below can only come from this
    // second opening.
    await open(wrapper)
    await confirm()
    // The outer list holds the emissions, the next one the arguments of an emission, and the
    // innermost the four values.
    expect(wrapper.emitted('confirm')).toEqual([[['北京市', '北京市', '东城区', '110101']]])
    wrapper.unmount()
  })

  it('links the columns: each lists the children of the choice on its left, from their first entry', async () => {
    const wrapper = mount(pcaPicker, { attachTo: document.body })
    await open(wrapper)
    // Moves the district off its first entry, so that finding 上城区 after the province changes shows
    // a real reset and not a column that never moved.
    await turn(2, '朝阳区')
    await turn(0, '浙江省')
    expect(columns()[1].slice(0, 2)).toEqual(['杭州市', '宁波市'])
    expect(columns()[2][0]).toBe('上城区')
    await confirm()
    expect(wrapper.emitted('confirm')).toEqual([[['浙江省', '杭州市', '上城区', '330102']]])
    // Reopening keeps 浙江省, which is why 宁波市 can be picked without turning the province column
    // again.
    await open(wrapper)
    await turn(1, '宁波市')
    expect(columns()[2]).toContain('鄞州区')
    await turn(2, '鄞州区')
    await confirm()
    expect(wrapper.emitted('confirm')!.at(-1)).toEqual([['浙江省', '宁波市', '鄞州区', '330212']])
    wrapper.unmount()
  })

  it('keeps its positions between openings, and starts again from the first entries when asked', async () => {
    const wrapper = mount(pcaPicker, { attachTo: document.body })
    await open(wrapper)
    await turn(0, '天津市')
    // Cancelling delivers nothing but does not undo the turn: the next confirm still gives 天津市.
    button('取消').click()
    await nextTick()
    await open(wrapper)
    await confirm()
    await open(wrapper, true)
    await confirm()
    // Takes the first argument of each emission, so the two areas compare in the order they were
    // confirmed.
    expect(wrapper.emitted('confirm')!.map(([area]) => area)).toEqual([
      ['天津市', '天津市', '和平区', '120101'],
      ['北京市', '北京市', '东城区', '110101'],
    ])
    wrapper.unmount()
  })
})

describe('the area data', () => {
  it('has a six-digit code on every district, under the city and province it starts with', () => {
    const counties = Object.keys(areaList.county_list)
    expect(counties.length).toBeGreaterThan(3000)
    // The parents' codes are derived from the district's: 330212 needs city 330200 and province
    // 330000 to exist as keys.
    const misfits = counties.filter((code) => !/^\d{6}$/.test(code) || !(`${code.slice(0, 4)}00` in areaList.city_list) || !(`${code.slice(0, 2)}0000` in areaList.province_list))
    expect(misfits).toEqual([])
  })

  it('a column that chose nothing delivers nothing', () => {
    // One empty column is enough for null, so a caller never gets an area with a part missing. The
    // fourth value is the district option's `value`, which is required as well as its text.
    expect(pickedOf([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, undefined])).toBeNull()
  })
})
