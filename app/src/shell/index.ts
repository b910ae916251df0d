/*
 * Keeps the one navigator in a module variable: `setNavigator` must run before the first `useNav`,
 * which otherwise throws.
 */
import type { Navigator } from './stack'

let nav: Navigator | null = null

export function setNavigator(n: Navigator): void {
  nav = n
}

/** The app's one page stack. */
export function useNav(): Navigator {
  if (!nav) throw new Error('navigator not installed')
  return nav
}

export { formAddress } from './address'
export * from './lifecycle'
export { whenFirstPainted } from './started'
