/*
 * Plays two browser tabs over one in-memory store. Both tabs read and write the same items, but
 * storage events are dispatched by hand and only on the first tab's event target, so the test
 * decides exactly what that tab hears.
 */
import { expect, it } from 'vitest'

import { browserStorage } from './browser-storage'

/** One origin's localStorage, which every tab of it shares. */
function sharedStore(): Storage {
  const items = new Map<string, string>()
  return {
    get length() { return items.size },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => { items.set(k, String(v)) },
    removeItem: (k) => { items.delete(k) },
    clear: () => items.clear(),
  }
}

/**
 * A plain Event has neither field, so they are attached; the listener reads nothing else from it.
 */
const storageEvent = (key: string | null, storageArea: Storage) => Object.assign(new Event('storage'), { key, storageArea })

it('reads what another tab stored last, and hears of its changes to the key only', async () => {
  const store = sharedStore()
  const events = new EventTarget()
  const tab1 = browserStorage(store, events)
  const tab2 = browserStorage(store, new EventTarget())
  await tab1.set('token', 'A')
  await tab2.set('token', 'B')
  expect(tab1.get('token')).toBe('B')

  const heard: unknown[] = []
  const stop = tab1.onChange('token', (value) => heard.push(value))
  // Only the first event matches; the second names another key and the third comes from another
  // store.
  for (const [key, area] of [
    ['CapacitorStorage.token', store],
    ['CapacitorStorage.keyword', store],
    ['CapacitorStorage.token', sharedStore()],
  ] as const) events.dispatchEvent(storageEvent(key, area))
  await tab2.remove('token')
  // A null key stands for a cleared store; the token was just removed, so the callback gets
  // undefined.
  events.dispatchEvent(storageEvent(null, store))
  stop()
  events.dispatchEvent(storageEvent('CapacitorStorage.token', store))
  expect(heard).toEqual(['B', undefined])
  expect(tab1.get('keyword')).toBeUndefined()
})
