/** The invitation page's service call and share. */
import { usePlatform } from '../../../platform'
import { call } from '../../../utils/request'
import type { InvitedFriend } from './invite'

export const LIST_FAILED_TEXT = '网络异常'
export const COPIED_TEXT = '邀请链接已复制，快去发给好友吧'

/** The friends who joined through the user's link; null when the list stays as it is. */
export async function loadFriends(userId: number | string): Promise<InvitedFriend[] | null> {
  const outcome = await call('invitations', {}, { pathSuffix: String(userId) })
  if (outcome.kind === 'noAnswer' || outcome.kind === 'offline') return null
  const friends = outcome.kind === 'ok' ? outcome.data.list : null
  if (!friends) void usePlatform().ui.toast({ text: LIST_FAILED_TEXT, icon: 'fail' })
  return friends
}

/**
 * Shares the link through the system's sheet (the Web Share API in a browser); where neither
 * exists the link was copied, which the toast says. A failed or cancelled share is only logged.
 */
export function shareLink(opts: { url: string; title: string; summary: string; imageUrl: string }): void {
  const platform = usePlatform()
  platform.device.shareWebPage(opts).then((outcome) => {
    // a copied link is told by the toast; only a share through the sheet is logged
    if (outcome === 'copied') void platform.ui.toast(COPIED_TEXT)
    else console.log(outcome, ' at pages/user/sendVip/load.ts')
  }, (error: unknown) => {
    console.log(error, ' at pages/user/sendVip/load.ts')
  })
}
