import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { shanghaiDay } from '../time/shanghai.ts'

/** The newest friends a list shows; an inviter with more sees the latest ones. */
export const FRIENDS_SHOWN = 200

export interface InvitedFriend {
  nickName: string
  /** '' when the friend has no picture of their own */
  avatarUrl: string
  /** the day they joined, YYYY-MM-DD in Asia/Shanghai */
  create_login_date: string
}

/** The inviter's id as the invitation link carries it, when it is a whole number; anything else invites no one in particular. */
export function inviterOf(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return undefined
  const id = Number(raw)
  return Number.isSafeInteger(id) ? id : undefined
}

/** Notes that `inviteeId` joined through `inviterId`'s link; an unknown inviter or an invitee already recorded changes nothing. */
export async function recordInvitation(db: Kysely<Database>, inviteeId: number, inviterId: number, now = Date.now()): Promise<boolean> {
  if (inviteeId === inviterId) return false
  const inviter = await db.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
  if (!inviter) return false
  const result = await db.insertInto('invitations')
    .values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: now })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The friends who joined through the user's link, newest first. */
export async function invitedFriends(db: Kysely<Database>, inviterId: number): Promise<InvitedFriend[]> {
  const rows = await db.selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['users.nick_name', 'users.avatar_url', 'invitations.created_at', 'invitations.invitee_id'])
    .where('invitations.inviter_id', '=', inviterId)
    .orderBy('invitations.created_at', 'desc')
    .orderBy('invitations.invitee_id', 'desc')
    .limit(FRIENDS_SHOWN)
    .execute()
  return rows.map((row) => ({
    nickName: row.nick_name,
    avatarUrl: row.avatar_url ?? '',
    create_login_date: shanghaiDay(row.created_at),
  }))
}

/** Whether a user of that id exists (the invitation page names its inviter only then). */
export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())
}
