import type { UiPort } from '../../platform/ports'
import type { Navigator } from '../../shell/stack'

export type StyledToastType = 'plain' | 'success' | 'warning'

/** How the page named by `url` is opened once the toast has closed. */
export type StyledToastOpen = 'push' | 'replaceAll' | 'switchTab'

export interface StyledToastOptions {
  text: string
  type?: StyledToastType
  /** A page to open once the toast has closed. */
  url?: string
  /** push by default. */
  open?: StyledToastOpen
  /** ms the toast stays; 1500 by default. */
  duration?: number
}

export interface StyledToastPorts {
  ui: Pick<UiPort, 'toast'>
  nav: Pick<Navigator, StyledToastOpen>
}
