import type { ToastIcon } from '../../platform/ports'
import type { StyledToastOptions, StyledToastPorts, StyledToastType } from './types'

export const STYLED_TOAST_MS = 1500
/** Slack after the toast's own duration before the follow-up runs regardless. */
export const CLOSE_GRACE_MS = 300

/** Every type shows an icon; the plain one a neutral mark. */
const ICONS: Record<StyledToastType, ToastIcon> = { plain: 'info', success: 'success', warning: 'warning' }

/**
 * The login and registration pages' toast: a typed message that can open a page or switch to a
 * tab once it has closed. `dispose` (on page unload) drops every follow-up not yet run.
 */
export function createStyledToast(ports: StyledToastPorts) {
  const pending = new Set<() => void>()
  let disposed = false

  /** Resolves true once the toast has closed and its follow-up ran, false when the page left first. */
  function show(opts: StyledToastOptions): Promise<boolean> {
    const duration = opts.duration ?? STYLED_TOAST_MS
    return new Promise<boolean>((resolve) => {
      if (disposed) {
        resolve(false)
        return
      }
      // A newer notice can replace this one without the platform reporting a close, so the
      // follow-up also runs once the toast's time is up.
      const timer = setTimeout(() => finish(), duration + CLOSE_GRACE_MS)
      const finish = () => {
        if (!pending.delete(finish)) return
        clearTimeout(timer)
        if (disposed) {
          resolve(false)
          return
        }
        if (opts.url) ports.nav[opts.open ?? 'push'](opts.url)
        resolve(true)
      }
      pending.add(finish)
      ports.ui.toast({ text: opts.text, icon: ICONS[opts.type ?? 'plain'], duration }).then(finish, finish)
    })
  }

  function dispose(): void {
    disposed = true
    for (const finish of [...pending]) finish()
  }

  return { show, dispose }
}

export type StyledToast = ReturnType<typeof createStyledToast>
