/** One page of a category's posts, asked by the category's tab position. */
import type { PromotionPost } from '@xlh/contract'

import { usePlatform } from '../../platform'
import { never } from '../../shell/paged'
import { LOAD_FAILED_TEXT } from '../../store/session'
import { postOf } from '../../utils/readers'
import { call } from '../../utils/request'

export const FEED_PAGE_SIZE = 10

export type FeedPost = PromotionPost

/**
 * Asks page `page` of the category at tab position `cid`. The posts when the service answered with
 * them; null when the list gets no page (a refusal, a lost session, no answer). Without a network
 * the call never completes, and neither does this.
 */
export async function spreadPage(cid: number, page: number, pagesize: number): Promise<PromotionPost[] | null> {
  const { ui } = usePlatform()
  ui.loading('')
  const outcome = await call('promotionList', { cid, page, pagesize })
  if (outcome.kind === 'ok') {
    ui.hideLoading()
    return outcome.data.map(postOf)
  }
  if (outcome.kind === 'offline') return never()
  if (outcome.kind === 'refused') void ui.toast(LOAD_FAILED_TEXT)
  else if (outcome.kind === 'noAnswer' || outcome.kind === 'signedOut') ui.hideLoading()
  return null
}
