/*
 * Covers the rules of the application form as plain functions and its submit step with stub ports.
 * The rules inform but do not block: a number such as 138abc draws the hint, yet it appears in the
 * dialog and is sent as typed.
 */
import { describe, expect, it, vi } from 'vitest'

import { confirmDialog, getValue, phoneHint, submit, type AgentForm } from './apply'

describe('agent application form', () => {
  it.each([
    [{ name: '张三', phone: '13800000000', city: '' }, false],
    [{ name: '张三', phone: '13800000000', city: '杭' }, true],
    [{ name: '', phone: '13800000000', city: '杭州' }, false],
    [{ name: '张三', phone: '', city: '杭州' }, false],
    [{ name: ' ', phone: ' ', city: ' ' }, true],
  ])('button active for %j: %s', (form, active) => {
    expect(getValue(form)).toBe(active)
  })

  // An empty field gives null, so no hint shows before typing starts. Full-width digits such as
  // １３８ are hinted at like letters and blanks.
  it.each([
    ['', null],
    ['13800000000', null],
    ['138abc', '手机号只能是数字哦'],
    ['138 0000', '手机号只能是数字哦'],
    ['１３８', '手机号只能是数字哦'],
  ])('hint for %j', (phone, hint) => {
    expect(phoneHint(phone)).toBe(hint)
  })

  it('confirms the three values on three lines, with "修改" as the way back', () => {
    expect(confirmDialog({ name: '张三', phone: '138abc', city: '杭州' })).toEqual({
      title: '确认你的信息',
      content: '姓名：张三\n手机号：138abc\n城市：杭州',
      cancelText: '修改',
    })
  })
})

describe('submitting', () => {
  const form: AgentForm = { name: '张三', phone: '138abc', city: '杭州' }

  it('"修改" sends nothing', async () => {
    const send = vi.fn()
    expect(await submit(form, { modal: async () => false, send })).toBe(false)
    expect(send).not.toHaveBeenCalled()
  })

  it('confirming sends the values as typed', async () => {
    const send = vi.fn()
    expect(await submit(form, { modal: async () => true, send })).toBe(true)
    // submit passes on a copy of the three fields, so they are compared by value and not by
    // identity.
    expect(send).toHaveBeenCalledWith({ name: '张三', phone: '138abc', city: '杭州' })
  })
})
