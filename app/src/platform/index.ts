import type { Platform } from './ports'

let current: Platform | null = null

/** Installs the platform the app runs on: the Capacitor one at start, a fake in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './ports'
