/** App-wide named events, the way a page and its sub-window talk without sharing state. */
type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function on(name: string, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => off(name, listener)
}

export function off(name: string, listener?: Listener): void {
  if (!listener) listeners.delete(name)
  else listeners.get(name)?.delete(listener)
}

export function emit(name: string, payload?: unknown): void {
  for (const l of [...(listeners.get(name) ?? [])]) l(payload)
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0
}
