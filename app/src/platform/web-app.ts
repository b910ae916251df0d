import type { WebAppPort } from './ports'

/**
 * The browser build's service worker, built with the client; a newer build waits until the user
 * takes it. The phone package starts from its own files and registers none. The registration's
 * code is a chunk of its own, fetched after the first screen has drawn.
 */
export function createWebApp(native: boolean): Pick<WebAppPort, 'keepOffline'> {
  return {
    async keepOffline(onUpdate) {
      if (native || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      const { registerSW } = await import('virtual:pwa-register')
      const update = registerSW({
        onNeedRefresh: () => onUpdate(() => update(true)),
        onRegisterError: (error: unknown) => console.log(error, ' at platform/web-app.ts'),
      })
    },
  }
}
