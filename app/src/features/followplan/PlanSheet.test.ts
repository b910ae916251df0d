// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import PlanSheet from './PlanSheet.vue'
import { fromShanghai } from './plan'

/** 2027-01-04 09:20 in Asia/Shanghai. */
const NOW = Date.UTC(2027, 0, 4, 1, 20)

/**
 * Looked up in the whole document on each call, so buttons that appear after a step are found
 * without keeping stale elements.
 */
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.plan-sheet button')]
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)!
/**
 * Columns are counted across the document: 0 to 2 are year, month and day, 3 and 4 hour and
 * minute. The first two entries show where a column starts.
 */
const firstItems = (column: number) => [...document.body.querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')]
  .slice(0, 2).map((item) => item.textContent)

const item = (column: number, text: string) => [...document.body.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')]
  .find((el) => el.textContent === text)!

/**
 * One nextTick covers the updates queued so far; a picker that reacts to them can queue more, so
 * several are awaited.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await nextTick()
}

describe('the sheet of a next follow-up', () => {
  beforeEach(() => {
    // Date alone is faked, so everything else that waits still runs in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('offers the quick picks, and its pickers start at today and now, never earlier', async () => {
    // Mounted closed and then opened, so that opening is a change of the prop; an `at` of 0 means
    // no plan, hence no 清除.
    const wrapper = mount(PlanSheet, { props: { show: false, at: 0 }, attachTo: document.body })
    await wrapper.setProps({ show: true })
    await settle()
    expect(buttons().map((b) => b.textContent?.trim()).filter((t) => ['今天', '明天', '三天后', '清除'].includes(t ?? ''))).toEqual(['今天', '明天', '三天后'])
    // the year, month and day columns begin at today
    expect([firstItems(0), firstItems(1), firstItems(2)]).toEqual([['2027', '2028'], ['01', '02'], ['04', '05']])
    button('明天').click()
    expect(wrapper.emitted('save')).toEqual([[fromShanghai([2027, 1, 5], [9, 0])]])

    // shown at first: 今天's pick, in an hour; today's hours begin at the current one, and its minutes at the current minute
    button('下一步').click()
    await settle()
    // The pick in an hour is 10:20, and hour 10 has no earliest minute, so its minutes start at
    // 00.
    expect([firstItems(3), firstItems(4)]).toEqual([['09', '10'], ['00', '01']])
    item(3, '09').click()
    await settle()
    // Hour 09 is the current one, so minutes before 20 are gone.
    expect(firstItems(4)).toEqual(['20', '21'])
    button('确定').click()
    await settle()
    expect(wrapper.emitted('save')?.[1]).toEqual([fromShanghai([2027, 1, 4], [9, 20])])
  })

  it('opens at the plan a lead has, and offers to clear it', async () => {
    const at = fromShanghai([2027, 1, 8], [15, 45])
    const wrapper = mount(PlanSheet, { props: { show: false, at }, attachTo: document.body })
    await wrapper.setProps({ show: true })
    await settle()
    button('清除').click()
    button('下一步').click()
    await settle()
    button('确定').click()
    await settle()
    // Clearing saves 0, but the `at` prop stays as mounted, so confirming the untouched picker
    // then gives 15:45 back.
    expect(wrapper.emitted('save')).toEqual([[0], [at]])
  })
})
