import type { StoragePort } from './ports'

/** Preferences keeps its values under this prefix in a browser; the browser build reads and writes them itself. */
const WEB_PREFIX = 'CapacitorStorage.'

export function parseStored(value: string): unknown {
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

/**
 * The browser's store, shared by every tab of the app: each read goes to localStorage itself, so
 * a tab never acts on a value another tab has replaced, and another tab's writes are reported.
 */
export function browserStorage(store: Storage = localStorage, events: EventTarget = window): StoragePort {
  const read = (key: string): unknown => {
    const raw = store.getItem(WEB_PREFIX + key)
    return raw === null ? undefined : parseStored(raw)
  }
  return {
    get<T>(key: string) { return read(key) as T | undefined },
    async set(key, value) { store.setItem(WEB_PREFIX + key, JSON.stringify(value)) },
    async remove(key) { store.removeItem(WEB_PREFIX + key) },
    onChange(key, cb) {
      // a cleared store (key null) changes every key
      const listener = (e: Event) => {
        const { key: changed, storageArea } = e as StorageEvent
        if (storageArea === store && (changed === null || changed === WEB_PREFIX + key)) cb(read(key))
      }
      events.addEventListener('storage', listener)
      return () => events.removeEventListener('storage', listener)
    },
  }
}
