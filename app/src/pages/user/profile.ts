/** The member tab's avatar answer and the service side of signing out. */
import { call, judge } from '../../utils/request'

export const CHANGED_TEXT = '修改成功'
export const AVATAR_FAILED_TEXT = '头像修改失败，请重试'

export type AvatarOutcome = { ok: true } | { ok: false; msg: string }

/** What the upload's answer means for the page: a success, or the service's reason. */
export function avatarOutcome(answer: unknown): AvatarOutcome {
  const outcome = judge('uploadAvatar', answer)
  if (outcome.kind === 'ok') return { ok: true }
  return { ok: false, msg: (outcome.kind === 'refused' && outcome.msg) || AVATAR_FAILED_TEXT }
}

/** Ends the session on the service; whatever comes back (or nothing) changes nothing for the user. */
export function endSession(token: string): void {
  void call('signOut', {}, { token }).then((outcome) => {
    if (outcome.kind !== 'ok') console.log(outcome, ' at pages/user/profile.ts')
  })
}
