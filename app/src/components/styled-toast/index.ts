import { usePlatform } from '../../platform'
import { onUnload, useNav } from '../../shell'
import { createStyledToast, type StyledToast } from './styled-toast'

export { createStyledToast, STYLED_TOAST_MS, type StyledToast } from './styled-toast'
export type * from './types'

/** The current page's styled toast; its follow-ups end when the page unloads. */
export function useStyledToast(): StyledToast {
  const toast = createStyledToast({ ui: usePlatform().ui, nav: useNav() })
  onUnload(toast.dispose)
  return toast
}
