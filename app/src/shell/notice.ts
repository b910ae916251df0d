/**
 * The one on-screen notice that toasts and the loading indicator share: showing one replaces the
 * other, and a replaced toast counts as closed.
 */
import { shallowRef } from 'vue'

import type { ToastIcon } from '../platform/ports'

export interface Notice {
  kind: 'toast' | 'loading'
  text: string
  icon: ToastIcon
}

export const notice = shallowRef<Notice | null>(null)

let closeCurrent: (() => void) | null = null
let timer: ReturnType<typeof setTimeout> | undefined

function replace(next: Notice | null, onClose: (() => void) | null): void {
  clearTimeout(timer)
  const closed = closeCurrent
  closeCurrent = onClose
  notice.value = next
  closed?.()
}

export function showToast(text: string, icon: ToastIcon = 'none', duration = 1500): Promise<void> {
  return new Promise<void>((resolve) => {
    replace({ kind: 'toast', text, icon }, resolve)
    timer = setTimeout(() => replace(null, null), duration)
  })
}

export function showLoading(text = ''): void {
  replace({ kind: 'loading', text, icon: 'none' }, null)
}

export function hideLoading(): void {
  if (notice.value?.kind === 'loading') replace(null, null)
}
