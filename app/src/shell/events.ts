/**
 * The app-wide events, the way the industry search and its filter popup talk without sharing
 * state: "popup" carries the popup's choice, "reset" clears the filters. Nothing else uses them.
 */
export type AppEvent = 'popup' | 'reset'

type Listener = (payload: unknown) => void

const listeners = new Map<AppEvent, Set<Listener>>()

export function on(name: AppEvent, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => off(name, listener)
}

export function off(name: AppEvent, listener?: Listener): void {
  if (!listener) listeners.delete(name)
  else listeners.get(name)?.delete(listener)
}

export function emit(name: AppEvent, payload?: unknown): void {
  for (const l of [...(listeners.get(name) ?? [])]) l(payload)
}

export function listenerCount(name: AppEvent): number {
  return listeners.get(name)?.size ?? 0
}
