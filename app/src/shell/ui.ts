/**
 * The notice, dialog and select views the shell draws, as the platform's `ui` port. The shell
 * hands them to the platform at start, so the platform never reaches into the shell.
 */
import type { UiPort } from '../platform/ports'
import { hideLoading, showLoading, showToast } from './notice'
import { selectRequest } from './overlays'

const ACCENT = '#1B4074'

export const shellUi: UiPort = {
  toast(opts) {
    const o = typeof opts === 'string' ? { text: opts } : opts
    return showToast(o.text, o.icon ?? 'none', o.duration ?? 1500)
  },
  loading(text = '') {
    showLoading(text)
  },
  hideLoading() {
    hideLoading()
  },
  async modal(opts) {
    // The dialog is not needed for the first paint, so it loads with the first one shown.
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
    try {
      await showDialog({
        title: opts.title || undefined,
        message: opts.content || undefined,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? ACCENT,
        showCancelButton: opts.showCancel ?? true,
      })
      return true
    } catch {
      return false
    }
  },
  select(opts) {
    return new Promise((resolve) => {
      selectRequest.value = {
        title: opts.title ?? '',
        items: opts.items,
        selected: opts.selected ?? 0,
        done: (index) => {
          selectRequest.value = null
          resolve(index)
        },
      }
    })
  },
}
