/**
 * The notice, dialog and select views the shell draws, as the platform's `ui` port. The shell
 * hands them to the platform at start, so the platform never reaches into the shell.
 */
import type { UiPort } from '../platform/ports'
import { hideLoading, showLoading, showToast } from './notice'
import { selectRequest } from './overlays'

/**
 * The dialog's own confirm colour, for the dialogs that are not given one: Vant's stock blue
 * (since the app's theme turns Vant's primary colour into the accent), deepened to 4.7:1 on white
 * so that it reads.
 */
export const DIALOG_CONFIRM_COLOR = '#1574d4'

/** The dialog is not needed for the first paint; the app loads it right after that (see main.ts). */
export const loadDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])

/**
 * No first screen draws the standard page bar (the home tab draws its own, the login page none):
 * the app loads it right after the first paint, or the first page that shows it does.
 */
export const loadPageBar = () => import('./PageBar.vue')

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
    // The dialog's name for assistive technology: its title, or its text when it has none.
    const named = { 'aria-label': opts.title || opts.content || undefined }
    // a dialog whose code cannot come (offline before it ever came) counts as cancelled
    try {
      const [{ showDialog }] = await loadDialog()
      await showDialog({
        ...named,
        title: opts.title || undefined,
        message: opts.content || undefined,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? DIALOG_CONFIRM_COLOR,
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
