/** The tutorial page's rules: the paged list of videos and its own no-network view. */
import { ref } from 'vue'

import type { Course } from '@xlh/contract'

import type { Platform } from '../../../platform/ports'
import { usePaged, type LoadedPage } from '../../../shell/paged'
import { refusalText, startCall, type PendingCall } from '../../../utils/request'

export type { Course } from '@xlh/contract'

export const PAGE_SIZE = 10
export const NO_NETWORK_TEXT = '没有网络连接，请检查网路设置'

export interface VideoDeps {
  platform: Pick<Platform, 'network' | 'ui'>
}

export function createVideo({ platform }: VideoDeps) {
  const { network, ui } = platform
  /** True while the no-network view is shown. */
  const state = ref(false)
  // A null from the loader stands for a page that could not be loaded, as opposed to an empty list
  // of items.
  const paged = usePaged<Course>({ pageSize: PAGE_SIZE, load: (page, size) => queryListvideo(page, size) })
  // Requests still waiting for an answer, kept so that unload can abort them.
  const calls = new Set<PendingCall>()
  let unloaded = false

  // Gives true or false for a known network state and null when the query throws. The loader stops
  // on null too, but shows neither the toast nor the no-network view.
  async function online(): Promise<boolean | null> {
    try {
      return (await network.type()) !== 'none'
    } catch (e) {
      console.log(e, ' at pages/index/video/video.ts')
      return null
    }
  }

  async function queryListvideo(page: number, pagesize: number): Promise<LoadedPage<Course> | null> {
    ui.loading('')
    const net = await online()
    // The page may have been unloaded during the network query. Going on would start a request
    // after unload had already aborted and cleared the set.
    if (unloaded) return null
    if (net !== true) {
      if (net === false) {
        void ui.toast(NO_NETWORK_TEXT)
        state.value = true
      }
      ui.hideLoading()
      return null
    }
    state.value = false
    const pending = startCall('courses', { page, pagesize })
    calls.add(pending)
    const outcome = await pending.outcome
    calls.delete(pending)
    if (unloaded) return null
    ui.hideLoading()
    if (outcome.kind === 'ok') return { items: outcome.data }
    // An outcome that is neither 'ok' nor 'refused' ends silently, with only the loading notice
    // removed.
    if (outcome.kind === 'refused') void ui.toast(refusalText(outcome))
    return null
  }

  /** "点击刷新": load page 1 again and hide the no-network view once a network is back. */
  function show(): void {
    paged.reload()
    void online().then((net) => {
      if (net && !unloaded) state.value = false
    })
  }

  function unload(): void {
    // Set before the aborts, so a load that resumes because of them returns without touching the
    // notice or the state.
    unloaded = true
    ui.hideLoading()
    for (const call of calls) call.abort()
    calls.clear()
  }

  return { state, paged, queryListvideo, show, unload }
}
