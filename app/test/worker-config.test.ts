import { expect, it } from 'vitest'

import { webApp } from '../pwa.config'

/*
 * The worker plugin answers every navigation with the precached index.html unless the fallback is
 * turned off in so many words (a missing key means "index.html"). The addresses the service serves
 * as pages of their own (the invitation page, exports, uploads) would then open the app shell after
 * one visit.
 */
it('the worker answers no navigation with the app shell', () => {
  expect(webApp.workbox).toHaveProperty('navigateFallback', null)
})
