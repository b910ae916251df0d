/** The member tab's menu and what each row does; a row acts by its `id`, never by its position. */
import { pageAddress } from '../../routes'
import { IMPORTED_KEY } from '../../features/leadwork/contacts'
import { HISTORY_KEY } from '../index/index-search/search'

/** A menu row: its icon, its label and the action number that `go` reads. */
export interface MenuRow {
  imgurl: string
  name: string
  id: number
}

export const list: readonly MenuRow[] = [
  { name: '我的名片', imgurl: 'static/images/mp.png', id: 1 },
  { name: '推广大使', imgurl: 'static/images/fly.png', id: 2 },
  { name: '隐私协议', imgurl: 'static/images/xy.png', id: 3 },
  { name: '客服中心', imgurl: 'static/images/kf.png', id: 4 },
  { name: '邀请好友', imgurl: 'static/images/invite.png', id: 7 },
  { name: '申请加入代理商', imgurl: 'static/images/dl.png', id: 5 },
  { name: '退出登录', imgurl: 'static/images/exit.png', id: 6 },
]

/** The page each action number opens; 6 signs out instead. */
const pageOf: Record<number, string> = {
  1: pageAddress('nameCard'),
  2: pageAddress('ambassador'),
  3: pageAddress('agreement'),
  4: pageAddress('customerService'),
  5: pageAddress('agentApplication'),
  7: pageAddress('invite'),
}

export const SIGN_OUT_ID = 6

export type MenuAction = { kind: 'push'; to: string } | { kind: 'signOut' } | { kind: 'none' }

export function menuAction(id: number): MenuAction {
  if (id === SIGN_OUT_ID) return { kind: 'signOut' }
  const to = pageOf[id]
  return to ? { kind: 'push', to } : { kind: 'none' }
}

export const SIGN_OUT_QUESTION = '确定退出登录吗'

/**
 * What an account keeps in the browser beside its token, cleared at its sign-out: the industry
 * search's history, the located place and the ids of the contacts it imported. (Its unsent
 * follow-ups stay, each under its own account's id, sent only while that account is signed in.)
 */
export const ACCOUNT_KEYS = [HISTORY_KEY, 'area', IMPORTED_KEY]

export interface SignOutPorts {
  modal(opts: { content: string }): Promise<boolean>
  /** Ends the session on the service; best effort, its outcome changes nothing here. */
  endSession(): void
  removeToken(): void
  /** Clears what the account kept in the browser (its search history, its place, its imported contacts' ids). */
  forget(): Promise<void>
  toLogin(): void
}

/**
 * Asks first; on confirm the session ends on the service, the token goes, nothing of the account
 * stays for the next one to see, and the login page is all that is left.
 */
export async function signOut(p: SignOutPorts): Promise<boolean> {
  if (!(await p.modal({ content: SIGN_OUT_QUESTION }))) return false
  p.endSession()
  p.removeToken()
  await p.forget()
  p.toLogin()
  return true
}
