import { registerSW } from 'virtual:pwa-register'

import type { WebAppPort } from './ports'

/** The browser's service worker, built with the client; a newer build waits until the user takes it. */
export const browserWebApp: WebAppPort = {
  keepOffline(onUpdate) {
    if (!('serviceWorker' in navigator)) return
    const update = registerSW({
      onNeedRefresh: () => onUpdate(() => update(true)),
      onRegisterError: (error: unknown) => console.log(error, ' at platform/web-app.ts'),
    })
  },
}

/** The phone package starts from its own files: no worker. */
export const noWebApp: WebAppPort = { keepOffline: () => undefined }
