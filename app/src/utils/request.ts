/**
 * The service client: one call to the service endpoint followed by a path, answered with a typed
 * outcome. What each call needs (token, body encoding, network check, what a lost session does)
 * is written once, in `serviceCalls`; a screen names its call and says what it does with the
 * outcome. It holds no retry, queue or cache.
 */
import { isRecord, OK_CODE, paths, REFUSED_CODE, SIGNED_OUT_CODE, type AnswerOf, type FieldsOf, type PathName } from '@xlh/contract'

import { usePlatform } from '../platform'
import type { HttpCall } from '../platform/ports'
import { LOGIN_PAGE, routes } from '../routes'
import { useSettings } from '../settings'
import { useNav } from '../shell'
import { readers } from './readers'

export const NO_NETWORK_TEXT = '网络没有连接，请检查网络设置'
export const SIGNED_OUT_TEXT = '您还没有登录，请登录'
/** The text of a refusal that carries no message of its own. */
export const FAILED_TEXT = '请求失败，请重试'
export const REQUEST_TIMEOUT_MS = 60000

const FORM_TYPE = 'application/x-www-form-urlencoded'

/**
 * What a call does before it is sent:
 * - `client`: asks for the network type; without a network it shows the no-network toast and the
 *   outcome is `offline` (the screen does nothing with it: to the user the call never completes);
 *   a failing network query writes a debug line and is `offline` as well.
 * - `own`: the same toast, and the loading indicator is hidden; a failing query is `noAnswer`.
 * - `none`: sent without asking.
 */
export type NetworkCheck = 'client' | 'own' | 'none'

/**
 * What a -2 answer does before the outcome `signedOut` arrives: `push` opens the login page on
 * top, `replace` shows it alone, `toast` shows "您还没有登录，请登录". `none`: the answer is an
 * ordinary refusal (`refused` with code -2).
 */
export type SignedOutRule = 'push' | 'replace' | 'toast' | 'none'

export interface CallEntry {
  path: PathName
  /** Sends the stored session token as the `token` header. */
  token: boolean
  body: 'json' | 'form'
  network: NetworkCheck
  signedOut: SignedOutRule
  /** Further headers the call sends. */
  headers?: Record<string, string>
}

const entry = <P extends PathName>(path: P, token: boolean, network: NetworkCheck, signedOut: SignedOutRule, body: 'json' | 'form' = 'json'): CallEntry & { path: P } =>
  ({ path, token, body, network, signedOut })

/** Every call the client makes, by name. A new call is a new row. */
export const serviceCalls = {
  login: entry('login', false, 'client', 'none'),
  register: entry('register', false, 'client', 'none'),
  resetPassword: entry('resetPassword', false, 'client', 'none'),
  sendCode: entry('sendCode', false, 'none', 'none', 'form'),
  userInfo: entry('userInfo', true, 'none', 'push'),
  /** The friends list sends the token: the service answers for the signed-in user's own id only. */
  invitations: entry('invitations', true, 'none', 'none', 'form'),
  agreementArticle: entry('agreementArticle', false, 'none', 'none', 'form'),
  promotionCategories: entry('promotionCategories', true, 'none', 'replace'),
  version: entry('version', false, 'none', 'none'),
  /** The tutorial page checks the network itself, with its own text and view. */
  courses: entry('courses', true, 'none', 'push'),
  collectSite: entry('collectSite', true, 'own', 'push'),
  industrySearch: entry('industrySearch', true, 'client', 'push'),
  saveRecord: entry('saveRecord', true, 'client', 'none'),
  /** The map screens save without the network check. */
  saveRecordDirect: entry('saveRecord', true, 'none', 'none'),
  records: entry('records', true, 'client', 'push'),
  recordDetail: entry('recordDetail', true, 'client', 'none'),
  recordsHint: entry('recordsHint', true, 'client', 'none'),
  deleteRecordDay: entry('deleteRecordDay', true, 'client', 'push'),
  emptyRecords: entry('emptyRecords', true, 'client', 'toast'),
  exportLeads: entry('exportLeads', true, 'client', 'none'),
  places: entry('places', true, 'client', 'push'),
  reverseGeocode: entry('reverseGeocode', true, 'none', 'none'),
  // the promotion board
  promotionTabs: entry('promotionTabs', true, 'client', 'replace'),
  /** The one call that sends "Access-Control-Allow-Origin" as well. */
  promotionList: { ...entry('promotionList', true, 'client', 'push'), headers: { 'Access-Control-Allow-Origin': '*' } },
  publishPromotion: entry('publishPromotion', true, 'client', 'push'),
  myPromotions: entry('myPromotions', true, 'client', 'push'),
  searchPromotions: entry('searchPromotions', true, 'client', 'none'),
  promotionDetail: entry('promotionDetail', true, 'client', 'none'),
  // member area
  agentApplication: entry('agentApplication', true, 'client', 'push'),
  /** Best effort: ends the session on the service when the user signs out. */
  signOut: entry('signOut', true, 'none', 'none'),
  // map gathering: both screens check the network themselves and hide their indicator
  mapLeads: entry('mapLeads', true, 'own', 'push'),
  nearbyLeads: entry('nearbyLeads', true, 'own', 'push'),
  // working the leads: the marks beside a list are quiet, a status set offline waits in the outbox
  followupMarks: entry('followupMarks', true, 'none', 'none'),
  followupLeads: entry('followupLeads', true, 'client', 'none'),
  setFollowup: entry('setFollowup', true, 'none', 'none'),
  gathered: entry('gathered', true, 'none', 'none'),
  exportFollowups: entry('exportFollowups', true, 'client', 'none'),
  contactCards: entry('contactCards', true, 'client', 'none'),
  interested: entry('interested', true, 'client', 'push'),
  visitLeads: entry('visitLeads', true, 'client', 'push'),
  // the salesperson's day: quiet, as they run beside the screens and at start
  dueFollowups: entry('dueFollowups', true, 'none', 'none'),
  upcomingFollowups: entry('upcomingFollowups', true, 'none', 'none'),
  followupLog: entry('followupLog', true, 'none', 'none'),
  followupLead: entry('followupLead', true, 'none', 'none'),
  // the team page: every step checks the network and answers the page as it now stands
  team: entry('team', true, 'client', 'push'),
  createTeam: entry('createTeam', true, 'client', 'push'),
  renewTeamCode: entry('renewTeamCode', true, 'client', 'push'),
  joinTeam: entry('joinTeam', true, 'client', 'push'),
  cancelJoin: entry('cancelJoin', true, 'client', 'push'),
  answerJoin: entry('answerJoin', true, 'client', 'push'),
  leaveTeam: entry('leaveTeam', true, 'client', 'push'),
  removeMember: entry('removeMember', true, 'client', 'push'),
  handOnLead: entry('handOnLead', true, 'client', 'push'),
  teamSettings: entry('teamSettings', true, 'client', 'push'),
  // the team's shared work: assigned leads and the board
  assignLead: entry('assignLead', true, 'client', 'push'),
  assignedToMe: entry('assignedToMe', true, 'none', 'none'),
  teamAssigned: entry('teamAssigned', true, 'client', 'push'),
  workAssigned: entry('workAssigned', true, 'client', 'push'),
  assignedLog: entry('assignedLog', true, 'none', 'none'),
  returnAssigned: entry('returnAssigned', true, 'client', 'push'),
  teamBoard: entry('teamBoard', true, 'client', 'push'),
} as const satisfies Record<string, CallEntry>

export type CallName = keyof typeof serviceCalls

/** The contract path a call goes to. */
export type PathOf<N extends CallName> = (typeof serviceCalls)[N]['path']

/** The request fields of a call, from the contract. */
export type CallFields<N extends CallName> = FieldsOf<PathOf<N>>

/** How an answer from path `P` (or none) ended. */
export type Judged<P extends PathName = PathName> =
  /** `data` read by the path's reader; `msg` as the answer carried it ('' when none). */
  | { kind: 'ok'; data: AnswerOf<P>; msg: string }
  /**
   * Any other code, a body that is not an envelope (`code` undefined), or a 200 whose `data` its
   * reader cannot read (`code` 200); `msg` is '' when none came.
   */
  | { kind: 'refused'; code: number | undefined; msg: string }
  /** A -2 answer; the entry's rule has run. */
  | { kind: 'signedOut'; msg: string }
  | { kind: 'offline' }
  /** Time-out, connection failure, or abandoned with `abort`. */
  | { kind: 'noAnswer'; error: unknown }

/** How call `N` ended. */
export type Outcome<N extends CallName = CallName> = Judged<PathOf<N>>

export interface CallOptions {
  /** Appended to the path unchanged (the user id of the invitation list). */
  pathSuffix?: string
  /** The token to send instead of the stored one. */
  token?: string
  /** Runs when an answer arrives, before it is judged (and before a lost session opens the login page). */
  onAnswer?: () => void
  /** Whether the screen still wants the answer; one that arrives after it stopped is dropped unjudged. */
  live?: () => boolean
  /** Whether the screen has gone but still takes the answer: it is judged without its lost-session rule. */
  quiet?: () => boolean
}

/** A call in flight: its outcome and a way to abandon it (the outcome is then `noAnswer`). */
export interface PendingCall<N extends CallName = CallName> {
  outcome: Promise<Outcome<N>>
  abort(): void
}

/** The stored session token, read at the moment of the call ("" when none is stored). */
export function storedToken(): string {
  const v = usePlatform().storage.get('token')
  return typeof v === 'string' ? v : ''
}

/** The token the last -2 answer was for, until the login page takes it. */
let lostToken: string | null = null

/**
 * The token whose session a -2 answer ended since the login page last asked, or null; asking
 * forgets it. Another tab may have stored a token of its own since then.
 */
export function takeLostToken(): string | null {
  const token = lostToken
  lostToken = null
  return token
}

/** A refusal's text: its message, or the screen's fallback. */
export function refusalText(outcome: { msg: string }, fallback = FAILED_TEXT): string {
  return outcome.msg || fallback
}

/**
 * Leads the user to the login page, once: calls that answer -2 one after another open it a
 * single time, and one that answers while it is up opens nothing more.
 */
function signedOut(rule: SignedOutRule): void {
  const nav = useNav()
  const loginUp = nav.top()?.route === routes.login
  if (rule === 'push' && !loginUp) nav.push(LOGIN_PAGE)
  else if (rule === 'replace' && !(loginUp && nav.state.stack.length === 1)) nav.replaceAll(LOGIN_PAGE)
  else if (rule === 'toast') void usePlatform().ui.toast(SIGNED_OUT_TEXT)
}

/** The service refused with its own reason (-1, the reason in `msg`). */
export function refusedByService<O extends { kind: string }>(outcome: O): outcome is Extract<O, { kind: 'refused' }> {
  return outcome.kind === 'refused' && (outcome as { code?: number }).code === REFUSED_CODE
}

/** A -2 answered to a call whose table rule is `none`: the session is gone, and nothing was done about it. */
export function sessionLost<O extends { kind: string }>(outcome: O): outcome is Extract<O, { kind: 'refused' }> {
  return outcome.kind === 'refused' && (outcome as { code?: number }).code === SIGNED_OUT_CODE
}

/** A success whose `data` its reader could not read. */
export function unreadable<O extends { kind: string }>(outcome: O): outcome is Extract<O, { kind: 'refused' }> {
  return outcome.kind === 'refused' && (outcome as { code?: number }).code === OK_CODE
}

/**
 * Judges an answer body from path `path` by its code alone, and reads the `data` of a success with
 * the path's reader; `sent` is the token the call carried. Uploads, which do not go through `call`,
 * are judged here too (rule `none`).
 */
export function judge<P extends PathName>(path: P, body: unknown, rule: SignedOutRule = 'none', sent?: string): Judged<P> {
  const code = isRecord(body) && typeof body.code === 'number' ? body.code : undefined
  const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg : ''
  if (code === OK_CODE) {
    const data = readers[path]((body as Record<string, unknown>).data)
    return data === undefined ? { kind: 'refused', code, msg } : { kind: 'ok', data, msg }
  }
  if (code === SIGNED_OUT_CODE && rule !== 'none') {
    if (sent !== undefined) lostToken = sent
    signedOut(rule)
    return { kind: 'signedOut', msg }
  }
  return { kind: 'refused', code, msg }
}

/** Whether the call may go: true, or the outcome that stands in for it. */
async function checkNetwork(check: NetworkCheck, abandoned: () => boolean): Promise<true | Judged<never>> {
  if (check === 'none') return true
  const { network, ui } = usePlatform()
  let type: string
  try {
    type = await network.type()
  } catch (error) {
    if (check === 'own') return { kind: 'noAnswer', error }
    console.log(error, ' at utils/request.ts')
    return { kind: 'offline' }
  }
  if (type !== 'none') return true
  // A call abandoned while the network was asked for shows nothing.
  if (abandoned()) return { kind: 'noAnswer', error: new Error('abandoned') }
  if (check === 'own') ui.hideLoading()
  void ui.toast(NO_NETWORK_TEXT)
  return { kind: 'offline' }
}

/** Starts a call and hands back the means to abandon it. */
export function startCall<N extends CallName>(name: N, fields: CallFields<N>, opts: CallOptions = {}): PendingCall<N> {
  const def: CallEntry & { path: PathOf<N> } = serviceCalls[name]
  let http: HttpCall | null = null
  let abandoned = false
  const dropped = (): Outcome<N> => ({ kind: 'noAnswer', error: new Error('abandoned') })
  function send(): Promise<Outcome<N>> {
    const headers: Record<string, string> = { ...def.headers, ...(def.body === 'form' ? { 'content-type': FORM_TYPE } : {}) }
    if (def.token) headers.token = opts.token ?? storedToken()
    http = usePlatform().http.request({
      method: 'POST',
      url: useSettings().serviceEndpoint + paths[def.path] + (opts.pathSuffix ?? ''),
      headers,
      body: { ...fields },
      bodyType: def.body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    return http.response.then(
      (res) => {
        if (abandoned || opts.live?.() === false) return dropped()
        opts.onAnswer?.()
        return judge(def.path, res.data, opts.quiet?.() ? 'none' : def.signedOut, headers.token)
      },
      (error: unknown): Outcome<N> => ({ kind: 'noAnswer', error }),
    )
  }
  // A call without a check goes out at once, in the same turn as the tap that made it.
  const outcome = def.network === 'none'
    ? send()
    : checkNetwork(def.network, () => abandoned).then((go) => (go !== true ? go : abandoned ? dropped() : send()))
  return {
    outcome,
    abort() {
      abandoned = true
      http?.abort()
    },
  }
}

/** Makes a call and resolves its outcome. */
export function call<N extends CallName>(name: N, fields: CallFields<N>, opts: CallOptions = {}): Promise<Outcome<N>> {
  return startCall(name, fields, opts).outcome
}
