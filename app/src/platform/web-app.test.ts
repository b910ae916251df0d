/*
 * Checks when `keepOffline` registers a service worker and how a newer build reaches the caller,
 * using a mocked `registerSW` and a stubbed `navigator`.
 */
import { afterEach, expect, it, vi } from 'vitest'

import { createWebApp } from './web-app'

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be hoisted too.
 */
const { registerSW, update } = vi.hoisted(() => ({ registerSW: vi.fn(), update: vi.fn(async () => undefined) }))
vi.mock('virtual:pwa-register', () => ({ registerSW }))

afterEach(() => {
  vi.unstubAllGlobals()
  registerSW.mockReset()
})

// Each row has a single reason to skip: the first has `serviceWorker` but is native, the second is
// a browser lacking it.
it.each([
  ['the phone package', true, { serviceWorker: {} }],
  ['a browser without service workers', false, {}],
])('%s registers no worker', async (_, native, navigator) => {
  vi.stubGlobal('navigator', navigator)
  await createWebApp(native).keepOffline(() => undefined)
  expect(registerSW).not.toHaveBeenCalled()
})

it('the browser build registers its worker and hands on a waiting build, taken with a reload', async () => {
  vi.stubGlobal('navigator', { serviceWorker: {} })
  registerSW.mockReturnValue(update)
  const offered: (() => Promise<void>)[] = []
  await createWebApp(false).keepOffline((apply) => offered.push(apply))
  expect(offered).toEqual([])
  // Fires the callback `keepOffline` passed in; until then nothing is offered.
  registerSW.mock.calls[0][0].onNeedRefresh()
  await offered[0]()
  expect(update).toHaveBeenCalledWith(true)
})
