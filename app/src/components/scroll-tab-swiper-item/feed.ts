/** One page of a category's posts, asked by the category's tab position. */
import { readPromotionPost, type PromotionPost } from '@xlh/contract'

import { usePlatform } from '../../platform'
import { LOAD_FAILED_TEXT } from '../../store/session'
import { call } from '../../utils/request'

export const FEED_PAGE_SIZE = 10

export type FeedPost = PromotionPost

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The posts of list entries that are records; anything else in the list is left out. */
export function readPosts(data: unknown): PromotionPost[] {
  return Array.isArray(data) ? data.filter(isRecord).map(readPromotionPost) : []
}

/**
 * Asks page `page` of the category at tab position `cid`. The posts when the service answered with
 * them; null when the list gets no page (a refusal, a lost session, no network, no answer).
 */
export async function spreadPage(cid: number, page: number, pagesize: number): Promise<PromotionPost[] | null> {
  const { ui } = usePlatform()
  ui.loading('')
  const outcome = await call('promotionList', { cid, page, pagesize })
  if (outcome.kind === 'ok') {
    ui.hideLoading()
    return readPosts(outcome.data)
  }
  if (outcome.kind === 'refused') void ui.toast(LOAD_FAILED_TEXT)
  else if (outcome.kind === 'noAnswer' || outcome.kind === 'signedOut') ui.hideLoading()
  return null
}
