/*
 * Drives the styled toast with a fake `ui` and `nav` that record what they are given. The fake
 * toast either closes at once, so the follow-up runs from its promise, or never closes, which
 * leaves the fallback timer or `dispose` to settle `show`. Fake timers make both paths exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { ToastOptions } from '../../platform/ports'
import { CLOSE_GRACE_MS, createStyledToast, STYLED_TOAST_MS } from './styled-toast'
import type { StyledToastOpen } from './types'

function setup(closes: 'at once' | 'never') {
  const shown: ToastOptions[] = []
  const opened: [StyledToastOpen, string][] = []
  const ui = {
    toast: (o: ToastOptions | string) => {
      shown.push(o as ToastOptions)
      // A promise that never settles stands for a toast replaced without a reported close.
      return closes === 'at once' ? Promise.resolve() : new Promise<void>(() => undefined)
    },
  }
  const nav = {
    push: (a: string) => { opened.push(['push', a]); return true },
    replaceAll: (a: string) => { opened.push(['replaceAll', a]); return true },
    switchTab: (a: string) => { opened.push(['switchTab', a]); return true },
  }
  return { toast: createStyledToast({ ui, nav }), shown, opened }
}

describe('styled toast', () => {
  // Must be in place before `show` calls `setTimeout`, or the advances below would not move its
  // timer.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    [undefined, 'info'],
    ['plain', 'info'],
    ['success', 'success'],
    ['warning', 'warning'],
  ] as const)('type %s shows the %s icon', async (type, icon) => {
    const { toast, shown } = setup('at once')
    await toast.show({ text: '提示', type })
    expect(shown).toEqual([{ text: '提示', icon, duration: STYLED_TOAST_MS }])
  })

  it.each(['push', 'replaceAll', 'switchTab'] as const)('opens the page with %s once the toast has closed', async (open) => {
    const { toast, opened } = setup('at once')
    expect(await toast.show({ text: '好', url: '/pages/index/index', open })).toBe(true)
    expect(opened).toEqual([[open, '/pages/index/index']])
  })

  it('still opens the page when a newer notice replaced the toast without a close', async () => {
    const { toast, opened } = setup('never')
    const done = toast.show({ text: '登录成功', type: 'success', url: '/pages/index/index', open: 'switchTab' })
    // 1500 + 300 - 1 = 1799 ms, one short of the fallback; the next single millisecond opens the
    // page.
    await vi.advanceTimersByTimeAsync(STYLED_TOAST_MS + CLOSE_GRACE_MS - 1)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await done).toBe(true)
    expect(opened).toEqual([['switchTab', '/pages/index/index']])
  })

  it('opens nothing once the page has left', async () => {
    const { toast, opened } = setup('never')
    const done = toast.show({ text: '修改成功', url: '/pages/login/login', open: 'replaceAll' })
    toast.dispose()
    expect(await done).toBe(false)
    // 5000 ms is well past the 1800 ms fallback, so a timer left running would have opened the
    // page by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await toast.show({ text: '再来', url: '/x' })).toBe(false)
    expect(opened).toEqual([])
    // Zero timers shows that `dispose` cleared the pending one and the later `show` set none.
    expect(vi.getTimerCount()).toBe(0)
  })
})
