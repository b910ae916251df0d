/**
 * The shared fixture of page tests: the fake platform, a navigator over the test pages and a
 * fresh store, with every address the code pushed or showed alone recorded as it was given.
 */
import type { createFakePlatform, FakePlatform } from '../src/platform/fake'
import type { Navigator } from '../src/shell/stack'
import { installFakes } from './setup'

export interface FakePage {
  platform: FakePlatform
  nav: Navigator
  /** Addresses handed to `push`, in order. */
  pushed: string[]
  /** Addresses handed to `replaceAll`, in order. */
  replaced: string[]
}

export function fakePage(init: Parameters<typeof createFakePlatform>[0] = {}): FakePage {
  const { platform, nav } = installFakes(init)
  const pushed: string[] = []
  const replaced: string[] = []
  const push = nav.push
  const replaceAll = nav.replaceAll
  nav.push = (address) => {
    pushed.push(address)
    return push(address)
  }
  nav.replaceAll = (address) => {
    replaced.push(address)
    return replaceAll(address)
  }
  return { platform, nav, pushed, replaced }
}
