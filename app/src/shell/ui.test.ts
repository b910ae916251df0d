// @vitest-environment happy-dom
import { expect, it } from 'vitest'

import { DIALOG_CONFIRM_COLOR, shellUi } from './ui'

it.each([
  ['a dialog given no colour keeps the dialog\'s own', { content: '确定要删除吗', confirmText: '确定' }, DIALOG_CONFIRM_COLOR],
  ['a dialog given the accent uses it', { title: '采集完成', confirmText: '查看采集', confirmColor: 'var(--accent)' }, 'var(--accent)'],
])('%s confirm colour', async (_, opts, color) => {
  // Not awaited here, because the promise settles only once a button of the dialog is pressed.
  const answer = shellUi.modal(opts)
  const confirm = () => document.querySelector<HTMLElement>('.van-dialog__confirm')
  // The dialog arrives by dynamic import, so its button appears late; waiting for this row's label
  // also avoids reading the previous row's button.
  await expect.poll(() => confirm()?.textContent, { timeout: 15000 }).toBe(opts.confirmText)
  expect(confirm()!.style.color.toLowerCase()).toBe(color.toLowerCase())
  confirm()!.click()
  expect(await answer).toBe(true)
})
