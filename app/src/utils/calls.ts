/**
 * The table of the service client's calls: for every call the client makes, by name, the
 * contract path and what the call needs (whether the stored token travels, the body's encoding,
 * the network check, what a lost session does). A new call is a new row; `request.ts` makes the
 * calls by these rows.
 */
import type { FieldsOf, PathName } from '@xlh/contract'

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
