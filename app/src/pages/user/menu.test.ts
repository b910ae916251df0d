/*
 * Checks which action each member-menu id gives and the order in which signOut calls its ports.
 * The sign-out ports only record their names in a list, so a whole run can be compared as one
 * sequence.
 */
import { describe, expect, it, vi } from 'vitest'

import { list, menuAction, signOut, type SignOutPorts } from './menu'

describe('member menu', () => {
  it('acts by the row id, not its position', () => {
    expect(list.map((r) => r.name)).toEqual(['我的名片', '推广大使', '隐私协议', '客服中心', '邀请好友', '申请加入代理商', '退出登录'])
    expect(list.map((r) => menuAction(r.id))).toEqual([
      { kind: 'push', to: '/pages/user/user-namecard/user-namecard' },
      { kind: 'push', to: '/pages/user/user-extension/user-extension' },
      { kind: 'push', to: '/pages/user/user-agreement/user-agreement' },
      { kind: 'push', to: '/pages/user/user-service/user-service' },
      { kind: 'push', to: '/pages/user/sendVip/sendVip' },
      { kind: 'push', to: '/pages/user/user-agent/user-agent' },
      { kind: 'signOut' },
    ])
    // The fifth row carries id 7 and the sixth id 5, so code that used the position would open the
    // wrong page.
    expect(list[4].id).toBe(7)
    // An id with no page that is not the sign-out id gives an action that does nothing.
    expect(menuAction(0)).toEqual({ kind: 'none' })
  })
})

describe('signing out', () => {
  // answer is what the dialog resolves to: true confirms, false cancels.
  function ports(answer: boolean) {
    const order: string[] = []
    const p: SignOutPorts = {
      modal: vi.fn(async () => answer),
      endSession: () => order.push('endSession'),
      removeToken: () => order.push('removeToken'),
      forget: async () => { order.push('forget') },
      toLogin: () => order.push('toLogin'),
    }
    return { p, order }
  }

  it('does nothing when the dialog is cancelled', async () => {
    const { p, order } = ports(false)
    expect(await signOut(p)).toBe(false)
    expect(p.modal).toHaveBeenCalledWith({ content: '确定退出登录吗' })
    expect(order).toEqual([])
  })

  // endSession has to come before removeToken, while the token can still be read.
  it('on confirm ends the session while the token is still there, removes it, forgets the account and leaves the login page alone', async () => {
    const { p, order } = ports(true)
    expect(await signOut(p)).toBe(true)
    expect(order).toEqual(['endSession', 'removeToken', 'forget', 'toLogin'])
  })
})
