/**
 * Which platform the app starts on. In the phone package Capacitor's native bridge has defined
 * `window.Capacitor` before any script of ours runs; in a browser nothing has, and the browser's
 * platform starts without loading Capacitor at all.
 */
import { createBrowserPlatform } from './browser'
import type { Platform, UiPort } from './ports'

interface NativeBridge {
  isNativePlatform?: () => boolean
}

/** Whether the app runs in the phone package. */
export function onPhone(): boolean {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

/** The platform the app runs on; `ui` is the notice and dialog views the shell draws. */
export async function createPlatform(ui: UiPort): Promise<Platform> {
  if (!onPhone()) return createBrowserPlatform(ui)
  const { createCapacitorPlatform, styleStatusBar } = await import('./capacitor')
  void styleStatusBar()
  return createCapacitorPlatform(ui)
}
