/**
 * The browser's address bar and history under the page stack.
 *
 * The history holds a base entry and, on top of it, one guard entry whose address mirrors the top
 * page. The browser's back button leaves the guard for an entry below it; the app then puts a new
 * guard back with the address it showed, so a back press a page cancels keeps that page's address,
 * and only the stack's own change (after the back press went through) writes another. A hash typed
 * by hand makes a new entry without our state: that is an address to open, and it becomes the guard.
 * The stack's addresses are kept in session storage, so a reload of the tab restores all of them.
 */
import type { AddressBarPort } from './ports'

const STACK_KEY = 'xlh.stack'

interface GuardState {
  xlhGuard?: number
  xlhBase?: true
}

function stateOf(value: unknown): GuardState | null {
  if (!value || typeof value !== 'object') return null
  const state = value as GuardState
  return typeof state.xlhGuard === 'number' || state.xlhBase === true ? state : null
}

function hashAddress(): string {
  return decodeURI(window.location.hash.replace(/^#\/?/, ''))
}

export function createWebAddressBar(): AddressBarPort {
  const backListeners = new Set<() => void>()
  const openListeners = new Set<(address: string) => void>()
  let shown = hashAddress()
  let guard = stateOf(history.state)?.xlhGuard ?? 0

  // A reload lands on the guard again; a fresh tab gets its base and its guard.
  if (!guard) {
    history.replaceState({ xlhBase: true } satisfies GuardState, '', window.location.href)
    guard = 1
    history.pushState({ xlhGuard: guard } satisfies GuardState, '', window.location.href)
  }

  window.addEventListener('popstate', (event) => {
    const state = stateOf(event.state)
    if (state?.xlhGuard === guard) return
    guard += 1
    if (!state) {
      // An address typed by hand: this entry becomes the guard, and the page is opened.
      shown = hashAddress()
      history.replaceState({ xlhGuard: guard } satisfies GuardState, '', window.location.href)
      for (const cb of [...openListeners]) cb(shown)
      return
    }
    // The back button: a guard again, still showing the page that is up until the stack changes.
    history.pushState({ xlhGuard: guard } satisfies GuardState, '', `#/${shown}`)
    for (const cb of [...backListeners]) cb()
  })

  return {
    read: hashAddress,
    write(address) {
      shown = address
      const hash = `#/${address}`
      if (window.location.hash !== hash) history.replaceState(history.state, '', hash)
    },
    onBack(cb) {
      backListeners.add(cb)
      return () => backListeners.delete(cb)
    },
    onOpen(cb) {
      openListeners.add(cb)
      return () => openListeners.delete(cb)
    },
    readStack() {
      try {
        const saved: unknown = JSON.parse(sessionStorage.getItem(STACK_KEY) ?? '[]')
        return Array.isArray(saved) ? saved.filter((a): a is string => typeof a === 'string') : []
      } catch {
        return []
      }
    },
    writeStack(addresses) {
      try {
        sessionStorage.setItem(STACK_KEY, JSON.stringify(addresses))
      } catch {
        // storage full or refused: a reload then shows the top page over the home tab
      }
    },
  }
}
