/** The tutorial page's rules: the paged list of videos and its own no-network view. */
import { ref } from 'vue'

import type { HttpCall, Platform } from '../../../platform/ports'
import { usePaged } from '../../../shell/paged'
import { LOGIN_PAGE } from '../../../store/session'
import { codeOf, msgOf, send, tokenHeader } from '../../../utils/request'

export const COURSE_PATH = '/v1/index/course'
export const PAGE_SIZE = 10
export const NO_NETWORK_TEXT = '没有网络连接，请检查网路设置'

export interface Course {
  title: string
  describe: string
  path: string
  img_path: string
}

export interface VideoDeps {
  platform: Pick<Platform, 'network' | 'ui'>
  nav: { push(address: string): void }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function toCourse(v: Record<string, unknown>): Course {
  return { title: text(v.title), describe: text(v.describe), path: text(v.path), img_path: text(v.img_path) }
}

export function createVideo({ platform, nav }: VideoDeps) {
  const { network, ui } = platform
  /** True while the no-network view is shown. */
  const state = ref(false)
  const paged = usePaged<Course>({ pageSize: PAGE_SIZE, query: (page, size) => void queryListvideo(page, size) })
  const calls = new Set<HttpCall>()
  let unloaded = false

  async function online(): Promise<boolean | null> {
    try {
      return (await network.type()) !== 'none'
    } catch (e) {
      console.log(e, ' at pages/index/video/video.ts')
      return null
    }
  }

  async function queryListvideo(page: number, pagesize: number): Promise<void> {
    ui.loading('')
    const net = await online()
    if (unloaded) return
    if (net !== true) {
      if (net === false) {
        void ui.toast(NO_NETWORK_TEXT)
        state.value = true
      }
      ui.hideLoading()
      paged.fail()
      return
    }
    state.value = false
    const call = send(COURSE_PATH, { page, pagesize }, 'POST', tokenHeader())
    calls.add(call)
    let res: unknown
    try {
      res = (await call.response).data
    } catch {
      if (!unloaded) {
        ui.hideLoading()
        paged.fail()
      }
      return
    } finally {
      calls.delete(call)
    }
    if (unloaded) return
    ui.hideLoading()
    const code = codeOf(res)
    const data = isRecord(res) ? res.data : undefined
    if (code === 200 && Array.isArray(data)) {
      paged.complete(data.filter(isRecord).map(toCourse))
      return
    }
    paged.fail()
    if (code === -2) nav.push(LOGIN_PAGE)
    else void ui.toast(msgOf(res))
  }

  /** "点击刷新": load page 1 again and hide the no-network view once a network is back. */
  function show(): void {
    paged.reload()
    void online().then((net) => {
      if (net && !unloaded) state.value = false
    })
  }

  function unload(): void {
    unloaded = true
    ui.hideLoading()
    for (const call of calls) call.abort()
    calls.clear()
  }

  return { state, paged, queryListvideo, show, unload }
}
