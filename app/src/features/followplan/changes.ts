/** Follow-ups written from any screen, for what follows them (the reminders, the badge). */
const listeners = new Set<() => void>()

/** A follow-up was written (its status, note or next follow-up). */
export function followupsChanged(): void {
  for (const cb of listeners) cb()
}

export function onFollowupsChanged(cb: () => void): () => void {
  listeners.add(cb)
  return () => { listeners.delete(cb) }
}
