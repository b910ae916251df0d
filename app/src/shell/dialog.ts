/** The dialog the `ui` port shows: Vant's, with its sheet, loaded right after the first paint (`loadDialog`). */
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'

import type { ModalOptions } from '../platform/ports'
import { DIALOG_CONFIRM_COLOR } from './ui'

export async function modal(opts: ModalOptions): Promise<boolean> {
  // The dialog's name for assistive technology: its title, or its text when it has none.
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
