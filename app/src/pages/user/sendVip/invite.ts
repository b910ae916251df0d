/** The invitation page's addresses and the friends list as the service answers it. */
import { isRecord, text, type InvitedFriend } from '@xlh/contract'

export type { InvitedFriend }

/** The personal invitation link: the service's own web page with the inviter's id, nothing after it. */
export function inviteLink(endpoint: string, userId: number | string): string {
  return `${endpoint}/invitation/?user_id=${userId}`
}

/** `data.list` of the answer, with every entry's fields read as text; null when the answer has no list. */
export function friendsOf(data: unknown): InvitedFriend[] | null {
  const raw = isRecord(data) ? data.list : undefined
  if (!Array.isArray(raw)) return null
  return raw
    .filter(isRecord)
    .map((f) => ({ avatarUrl: text(f.avatarUrl), nickName: text(f.nickName), create_login_date: text(f.create_login_date) }))
}
