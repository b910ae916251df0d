import type { UiPort } from '../platform/ports'

export const GUARD_MS = 1500
export const REPEATED_CLICK_TEXT = '请勿重复点击哦'

/**
 * The repeated-click guard of one screen: a guarded action runs only when no guarded action of the
 * same screen ran in the last 1500 ms, counted from the tap; otherwise the toast says so.
 */
export function createClickGuard(ui: Pick<UiPort, 'toast'>) {
  let ready = true
  return function noMultipleClicks(action: () => void): void {
    if (!ready) {
      void ui.toast(REPEATED_CLICK_TEXT)
      return
    }
    ready = false
    setTimeout(() => { ready = true }, GUARD_MS)
    action()
  }
}

export type ClickGuard = ReturnType<typeof createClickGuard>
