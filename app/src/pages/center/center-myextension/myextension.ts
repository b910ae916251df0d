/** "我的推广": the signed-in user's posts, page by page, with their status. */
import type { PromotionPost } from '@xlh/contract'

import type { Platform } from '../../../platform/ports'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { postOf } from '../../../utils/readers'
import { call } from '../../../utils/request'

export const MY_PAGE_SIZE = 10
export const MY_FAILED_TEXT = '获取失败，请重试'

export function createMyExtension({ platform }: { platform: Pick<Platform, 'ui'> }) {
  const { ui } = platform
  const paged = usePaged<PromotionPost>({ pageSize: MY_PAGE_SIZE, load: (page, size) => queryListmy(page, size) })
  /** The user's posts loaded so far. */
  const list = paged.items
  // Set once by `unload` and never reset. Requests read it through a closure, so one already under
  // way also notices the change.
  let unloaded = false

  async function queryListmy(page: number, pagesize: number): Promise<LoadedPage<PromotionPost> | null> {
    ui.loading('')
    const outcome = await call('myPromotions', { page, pagesize }, { live: () => !unloaded })
    if (outcome.kind === 'ok') {
      ui.hideLoading()
      return { items: outcome.data.map(postOf) }
    }
    if (outcome.kind === 'offline') return never()
    // `unload` has already hidden the indicator, so a late answer stops here rather than toast or
    // hide something over the page that follows.
    if (unloaded) return null
    if (outcome.kind === 'refused') void ui.toast(MY_FAILED_TEXT)
    else ui.hideLoading()
    // null stands for a page that gave no posts to add, unlike an empty `items`, which is a
    // successful answer.
    return null
  }

  function unload(): void {
    // The flag goes first, so that an answer arriving from now on counts as late.
    unloaded = true
    ui.hideLoading()
  }

  return { paged, list, queryListmy, unload }
}
