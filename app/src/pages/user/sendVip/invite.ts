/** The invitation page's addresses and the friends list as the service answers it. */
import type { InvitedFriend } from '@xlh/contract'

export type { InvitedFriend }

/** The personal invitation link: the service's own web page with the inviter's id, nothing after it. */
export function inviteLink(endpoint: string, userId: number | string): string {
  return `${endpoint}/invitation/?user_id=${userId}`
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** `data.list` of the answer, with every entry's fields read as text; null when the answer has no list. */
export function friendsOf(data: unknown): InvitedFriend[] | null {
  const raw = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(raw)) return null
  return raw
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    .map((f) => ({ avatarUrl: textOf(f.avatarUrl), nickName: textOf(f.nickName), create_login_date: textOf(f.create_login_date) }))
}
