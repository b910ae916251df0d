/** The post search: a request for page 1 on every change of the field, and on the keyboard's search key. */
import type { PromotionPost } from '@xlh/contract'
import { ref, watch } from 'vue'

import type { Platform } from '../../../platform/ports'
import { usePaged, type LoadedPage } from '../../../shell/paged'
import { postOf } from '../../../utils/readers'
import { call, refusalText, refusedByService } from '../../../utils/request'

export const SEARCH_PAGE_SIZE = 10
export const EMPTY_KEYWORD_TEXT = '请输入搜索词'

export function createSearch({ platform }: { platform: Pick<Platform, 'ui'> }) {
  const { ui } = platform
  /** The search text, bound to the field. */
  const keywords = ref('')
  /** Whether the list's own pull-to-refresh is on: from the first answer. */
  const fresh = ref(false)
  /** Whether the last request found no network; the no-network notice covers the page. */
  const offline = ref(false)
  const paged = usePaged<PromotionPost>({ pageSize: SEARCH_PAGE_SIZE, load: (page, size, stale) => queryList(page, size, stale) })
  /** The posts found so far. */
  const searchdonelist = paged.items
  let unloaded = false

  /** One page for the text of this moment; the list shows only the answer to its latest request. */
  async function queryList(page: number, pagesize: number, stale: () => boolean): Promise<LoadedPage<PromotionPost> | null> {
    const outcome = await call('searchPromotions', { name: keywords.value, page, pagesize }, { live: () => !unloaded })
    // an older keystroke's answer changes nothing
    if (stale()) return null
    if (outcome.kind === 'offline') {
      offline.value = true
      return null
    }
    offline.value = false
    if (outcome.kind === 'noAnswer') return null
    fresh.value = true
    if (outcome.kind === 'ok') return { items: outcome.data.map(postOf) }
    if (refusedByService(outcome)) void ui.toast(refusalText(outcome))
    return null
  }

  watch(keywords, () => paged.reload())

  /** The keyboard's search key: true when the search went out (the keyboard can then go). */
  function confirm(value: string): boolean {
    if (value === '') {
      void ui.toast(EMPTY_KEYWORD_TEXT)
      return false
    }
    if (keywords.value !== value) keywords.value = value
    else paged.reload()
    return true
  }

  function unload(): void {
    unloaded = true
  }

  return { keywords, fresh, offline, paged, searchdonelist, queryList, confirm, unload }
}
