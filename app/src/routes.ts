/**
 * Every page's route, by name: the one place a page's address is written. The page table
 * (`pages.ts`) and the tab bar are built on these rows; code opens a page with `pageAddress(name)`
 * (absolute). Where a screen names a neighbour relative to itself ("../index-manager/index-manager"),
 * the relative form stays, and the stack resolves it against the page that opens it.
 */
export const routes = {
  home: 'pages/index/index',
  promotion: 'pages/center/center',
  mine: 'pages/user/user',
  login: 'pages/login/login',
  register: 'pages/login/reg/reg',
  resetPassword: 'pages/login/reset/reset',
  agreement: 'pages/user/user-agreement/user-agreement',
  agentApplication: 'pages/user/user-agent/user-agent',
  invite: 'pages/user/sendVip/sendVip',
  collect: 'pages/index/index-collect/index-collect',
  collected: 'pages/index/index-collected/index-collected',
  records: 'pages/index/index-manager/index-manager',
  industrySearch: 'pages/index/index-search/index-search',
  sameCity: 'pages/index/index-samecity/index-samecity',
  sameCityDone: 'pages/index/index-samecity/samecity-done/samecity-done',
  selectArea: 'pages/index/index-selectarea/index-selectarea',
  near: 'pages/index/near/near',
  videos: 'pages/index/video/index-video',
  // The pages the map, promotion and member screens add.
  mapCollect: 'pages/index/accurate/accurate',
  nameCard: 'pages/user/user-namecard/user-namecard',
  customerService: 'pages/user/user-service/user-service',
  ambassador: 'pages/user/user-extension/user-extension',
  agentPolicy: 'pages/user/advantage/advantage',
  inviteRules: 'pages/user/rule/rule',
  publishPromotion: 'pages/center/center-extension/center-extension',
  myPromotions: 'pages/center/center-myextension/center-myextension',
  promotionDetail: 'pages/center/center-detail/center-detail',
  promotionSearch: 'pages/center/center-search/center-search',
  // working the leads
  myFollowups: 'pages/user/user-followups/user-followups',
  visits: 'pages/user/user-visits/user-visits',
  // sales teams
  team: 'pages/user/team/team',
  teamAssign: 'pages/user/team-assign/team-assign',
  teamBoard: 'pages/user/team-board/team-board',
} as const

export type RouteName = keyof typeof routes
export type Route = (typeof routes)[RouteName]

/** The absolute address of a page ("/pages/…"). */
export function pageAddress(name: RouteName): `/${Route}` {
  return `/${routes[name]}`
}

export const LOGIN_PAGE = pageAddress('login')
export const HOME_TAB = pageAddress('home')
