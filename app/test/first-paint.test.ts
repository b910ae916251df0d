import { expect, it } from 'vitest'

import { launch } from '../src/launch'
import { flush } from '../src/platform/fake'
import { whenFirstPainted } from '../src/shell'
import { useSessionStore } from '../src/store/session'
import { installFakes, testPages } from './setup'

// Work the first screen does not show (the home tab's version check) waits for the first paint,
// which the launch says once the first page has mounted and the splash has gone.
it('the first paint is said once the first page has mounted and the splash has gone, not before', async () => {
  const mounts = new Map<string, () => void>()
  const { platform, nav } = installFakes({ storage: { token: 'abc' } }, testPages, (page) => new Promise((resolve) => mounts.set(page.route, resolve)))
  let painted = false
  void whenFirstPainted().then(() => { painted = true })
  const done = launch(platform, nav, async () => useSessionStore())
  await flush(10)
  expect(painted).toBe(false)
  mounts.get('pages/index/index')!()
  await done
  await flush()
  expect(platform.calls.filter((c) => c.port === 'device').map((c) => c.op)).toEqual(['lockPortrait', 'hideSplash'])
  expect(painted).toBe(true)
})
