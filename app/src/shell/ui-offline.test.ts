// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'

import { shellUi } from './ui'

// the dialog's code cannot be fetched, as offline before it came
vi.mock('vant/es/dialog/function-call', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

it('a dialog whose code cannot load counts as cancelled, with no error escaping', async () => {
  expect(await shellUi.modal({ title: '确定要删除吗' })).toBe(false)
})
