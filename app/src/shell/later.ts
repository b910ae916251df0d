/**
 * A view whose code is fetched the first time it is needed, not at start: null until then. Vue's
 * own async components would bring their loader into the start bundle for a few views that the
 * first screen never draws. A load that fails (offline) is tried again when the view is next needed.
 */
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'

export function laterView(needed: () => unknown, load: () => Promise<Component>): ShallowRef<Component | null> {
  const view: ShallowRef<Component | null> = shallowRef(null)
  let loading = false
  watch(() => !!needed(), (now) => {
    if (!now || view.value || loading) return
    loading = true
    load().then((c) => { view.value = markRaw(c) }, (e: unknown) => console.log('view unavailable', String(e), ' at shell/later.ts'))
      .finally(() => { loading = false })
  }, { immediate: true })
  return view
}
