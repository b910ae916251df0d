/**
 * The notice, dialog and select views the shell draws, as the platform's `ui` port. The shell
 * hands them to the platform at start, so the platform never reaches into the shell.
 */
import type { UiPort } from '../platform/ports'
import { hideLoading, showLoading, showToast } from './notice'
import { selectRequest } from './overlays'

/** The dialog is not needed for the first paint; the app loads it right after that (see after-paint.ts). */
export const loadDialog = () => import('./dialog')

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
  // a dialog whose code cannot come (offline before it ever came) counts as cancelled
  modal: (opts) => loadDialog().then((dialog) => dialog.modal(opts), () => false),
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
