import { registerSW } from 'virtual:pwa-register'

import type { WebAppPort } from './ports'

/**
 * The browser build's service worker, built with the client; a newer build waits until the user
 * takes it. The phone package starts from its own files and registers none.
 */
export function createWebApp(native: boolean): WebAppPort {
  return {
    keepOffline(onUpdate) {
      if (native || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      const update = registerSW({
        onNeedRefresh: () => onUpdate(() => update(true)),
        onRegisterError: (error: unknown) => console.log(error, ' at platform/web-app.ts'),
      })
    },
  }
}
