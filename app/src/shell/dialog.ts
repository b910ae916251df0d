/**
 * The dialog, a chunk of its own with Vant's: no first screen shows one. The app fetches it right
 * after the first paint (after-paint.ts), or the first dialog does (`shellUi.modal`).
 */
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'

import type { ModalOptions } from '../platform/ports'

/**
 * The dialog's own confirm colour, for the dialogs that are not given one: Vant's stock blue
 * (since the app's theme turns Vant's primary colour into the accent), deepened to 4.7:1 on white
 * so that it reads.
 */
export const DIALOG_CONFIRM_COLOR = '#1574d4'

/** Shows the dialog: true once confirmed, false once cancelled. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  // the dialog's name for assistive technology: its title, or its text when it has none
  const named = { 'aria-label': opts.title || opts.content || undefined }
  try {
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
}
