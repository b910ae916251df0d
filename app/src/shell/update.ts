import { shallowRef } from 'vue'

/** Switches to the newer build that waits; null while none does. */
export const waitingBuild = shallowRef<(() => Promise<void>) | null>(null)

/** A newer build waits: the update toast offers it until the user taps it. */
export function offerUpdate(apply: () => Promise<void>): void {
  waitingBuild.value = apply
}

/** The tap on the update toast: the toast goes and the newer build takes over. */
export function takeUpdate(): void {
  const apply = waitingBuild.value
  waitingBuild.value = null
  void apply?.()
}
