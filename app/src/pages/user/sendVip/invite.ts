/** The invitation page's addresses and the friends list as the service answers it. */
import type { InvitedFriend } from '@xlh/contract'

export type { InvitedFriend }

/** The personal invitation link: the service's own web page with the inviter's id, nothing after it. */
export function inviteLink(endpoint: string, userId: number | string): string {
  return `${endpoint}/invitation/?user_id=${userId}`
}
