/*
 * Plays out a start without a network, where code that loads later fails until its chunk can be
 * fetched. A switchable loader stands for such a chunk, and each test moves in the same order:
 * install offline fakes, watch the network, start the wait, then bring the network back and look
 * at what ran.
 */
import { describe, expect, it } from 'vitest'

import { launch } from '../src/launch'
import { flush, type FakePlatform } from '../src/platform/fake'
import { networkBack, untilLoaded, watchNetwork } from '../src/shell/later'
import type { Navigator } from '../src/shell/stack'
import { useSessionStore, type SessionStore } from '../src/store/session'
import { installFakes } from './setup'

let platform: FakePlatform
let nav: Navigator

/** A loader that fails while `there` is false, as a chunk does offline; counts its calls. */
function chunk<T>(value: () => T) {
  // `there` is read on each call, so a test can flip it between two tries with the same loader.
  const c = { there: false, calls: 0, load: () => { c.calls += 1; return c.there ? Promise.resolve(value()) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } }
  return c
}

/** The network comes back, as the app hears of it once a request gets through. */
async function back(type: 'wifi' | '4g' = 'wifi'): Promise<void> {
  platform.setNetwork(type)
  // The network type alone is not taken as the sign here; this call is, so it follows the change
  // of type.
  networkBack()
  await flush(30)
}

describe('pieces loaded after the first paint', () => {
  it('what waits for a piece starts when the network returns, and nothing escapes as an error', async () => {
    ({ platform, nav } = installFakes({ network: 'none' }))
    watchNetwork(platform.network, () => false)
    const piece = chunk(() => 'outbox')
    let started = ''
    void untilLoaded(piece.load).then((p) => { started = p })
    await flush()
    // offline, a piece the browser would remember as failed is not even fetched
    expect(piece.calls).toBe(0)
    await back()
    expect(started).toBe('')
    piece.there = true
    await back('4g')
    expect(started).toBe('outbox')
    await back()
    // The first return made one failed try and the second one that succeeded; the third adds none,
    // since the piece has arrived.
    expect(piece.calls).toBe(2)
  })

  it('a session store that cannot load leaves the home tab up with the splash gone, and loads the user record when the network returns', async () => {
    ({ platform, nav } = installFakes({ storage: { token: 'abc' }, network: 'none' }))
    watchNetwork(platform.network, () => false)
    platform.onRequest('/v1/user/get_user_info', () => ({ code: 200, data: { id: 7, nickName: '王', phone: '13800000000', avatarUrl: null } }))
    const session = chunk<SessionStore>(() => useSessionStore())
    // The await itself is part of the test: launch has to finish although the store's loader
    // cannot succeed yet.
    await launch(platform, nav, session.load)
    expect(nav.alive().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(platform.calls.filter((c) => c.port === 'device').map((c) => c.op)).toEqual(['lockPortrait', 'hideSplash'])

    session.there = true
    await back()
    expect(useSessionStore().hasLogin).toBe(true)
    expect(useSessionStore().userInfo.nickName).toBe('王')
  })
})
