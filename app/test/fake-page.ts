/**
 * The shared fixture of page tests: the fake platform, a navigator over the test pages and a
 * fresh store, with every address the code pushed or showed alone recorded as it was given.
 */
import type { createFakePlatform, FakePlatform } from '../src/platform/fake'
import type { Query } from '../src/shell/address'
import { PAGE_KEY } from '../src/shell/lifecycle'
import type { Navigator, PageHooks, PageInstance } from '../src/shell/stack'
import type { PageDef } from '../src/shell/types'
import { installFakes } from './setup'

export interface FakePage {
  platform: FakePlatform
  nav: Navigator
  /** Addresses handed to `push`, in order. */
  pushed: string[]
  /** Addresses handed to `replaceAll`, in order. */
  replaced: string[]
}

/** `pages`: the page table of the test's navigator (the test pages of `setup.ts` by default). */
export function fakePage(init: Parameters<typeof createFakePlatform>[0] & { pages?: PageDef[] } = {}): FakePage {
  const { pages, ...platformInit } = init
  const { platform, nav } = installFakes(platformInit, pages)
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

/** A page to mount one screen in: `provide` for the mount, and `load` runs its load hooks as the stack does. */
export function hostPage(): { provide: Record<symbol, PageInstance>; hooks: PageHooks; load(query?: Query): void } {
  const hooks: PageHooks = { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
  const page = { hooks } as unknown as PageInstance
  return {
    provide: { [PAGE_KEY as symbol]: page },
    hooks,
    load(query = {}) {
      for (const fn of hooks.load) fn(query)
    },
  }
}
