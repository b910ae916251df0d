// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { h } from 'vue'

import { flush } from '../platform/fake'
import { usePaged, type LoadedPage } from './paged'
import PagedList from './PagedList.vue'

const footer = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-list__finished-text, .van-list__error-text').map((el) => el.text()).join('')

/**
 * Each load takes the next entry of answers; when they run out the loader gives null, which the
 * list treats as a failed load.
 */
function list(answers: (LoadedPage<number> | null)[], texts: { endText?: string; errorText?: string }) {
  const asked: number[] = []
  const paged = usePaged<number>({ load: async (page) => { asked.push(page); return answers.shift() ?? null } })
  const wrapper = mount(PagedList<number>, {
    props: { paged, ...texts },
    slots: { default: ({ item }: { item: number }) => h('p', { class: 'entry' }, String(item)) },
  })
  return { wrapper, asked }
}

it('shows the end line and the failure line only when the page gives them; a tap on the failure line asks again', async () => {
  // Two items fall short of the default page size of 20, so the list ends after page 1.
  const ended = list([{ items: [1, 2] }], { endText: '到底了' })
  await flush(10)
  expect(footer(ended.wrapper)).toBe('到底了')

  // Twenty items fill page 1 exactly, so the list stays open and asks for page 2, whose null
  // answer puts it in the error state.
  const failed = list([{ items: Array.from({ length: 20 }, (_, i) => i) }, null, { items: [20] }], { errorText: '加载失败，点击重试' })
  await flush(10)
  expect(failed.asked).toEqual([1, 2])
  expect(footer(failed.wrapper)).toBe('加载失败，点击重试')
  await failed.wrapper.find('.van-list__error-text').trigger('click')
  await flush(10)
  // A failed load leaves the page counter at 1, so the retry asks for page 2 again and its single
  // item makes 21.
  expect(failed.asked).toEqual([1, 2, 2])
  expect(failed.wrapper.findAll('.entry')).toHaveLength(21)
})
