/**
 * The page table: every page's route (from `routes.ts`), title, bar and options, and its lazily loaded view.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import HomePage from './pages/index/index.vue'
import type { LaterRoute } from './pages/views'
import { routes } from './routes'
import type { PageDef, TabDef } from './shell/types'

/**
 * The view of a page the start does not show, from the views table (`pages/views.ts`, a chunk of
 * its own): fetched with the first such page opened, and right after the launch in any case.
 */
const later = (route: LaterRoute) => () => import('./pages/views').then(({ views }) => views[route]())

export const pages: PageDef[] = [
  // The entry page ships in the entry bundle, so the first paint waits for no further module; the
  // sign-in pages, the first page without a session, load their views straight from the start.
  { route: routes.home, title: '', bar: 'own', tab: 0, load: () => Promise.resolve({ default: HomePage }) },
  { route: routes.login, title: '', bar: 'none', load: () => import('./pages/login/login.vue') },
  { route: routes.register, title: '注册', bar: 'standard', load: () => import('./pages/login/reg/reg.vue') },
  { route: routes.resetPassword, title: '忘记密码', bar: 'standard', load: later(routes.resetPassword) },
  {
    route: routes.agreement, title: '隐私协议', bar: 'standard',
    load: later(routes.agreement),
  },
  {
    route: routes.collect, title: '', bar: 'standard', splitLine: true,
    load: later(routes.collect),
  },
  {
    route: routes.collected, title: '采集详情', bar: 'standard', splitLine: true, refresh: true,
    load: later(routes.collected),
  },
  {
    route: routes.records, title: '客源管理', bar: 'own',
    load: later(routes.records),
  },
  { route: routes.industrySearch, title: '', bar: 'own', refresh: true, load: later(routes.industrySearch) },
  {
    route: routes.sameCity, title: '同城客源', bar: 'standard',
    load: later(routes.sameCity),
  },
  {
    route: routes.sameCityDone, title: '生成号码', bar: 'standard', splitLine: true,
    load: later(routes.sameCityDone),
  },
  {
    route: routes.selectArea, title: '选择地区', bar: 'standard', splitLine: true,
    load: later(routes.selectArea),
  },
  { route: routes.videos, title: '教程视频', bar: 'standard', splitLine: true, load: later(routes.videos) },
  // the promotion board
  { route: routes.promotion, title: '', bar: 'own', tab: 1, refresh: true, load: later(routes.promotion) },
  {
    route: routes.publishPromotion, title: '我要推广', bar: 'standard',
    load: later(routes.publishPromotion),
  },
  {
    route: routes.myPromotions, title: '我的推广', bar: 'standard', splitLine: true, refresh: true,
    load: later(routes.myPromotions),
  },
  {
    route: routes.promotionDetail, title: '推广详情', bar: 'standard', splitLine: true,
    load: later(routes.promotionDetail),
  },
  { route: routes.promotionSearch, title: '', bar: 'own', refresh: true, load: later(routes.promotionSearch) },
  // member area
  {
    route: routes.mine, title: '', bar: 'own', tab: 2, refresh: true,
    load: later(routes.mine),
  },
  {
    route: routes.nameCard, title: '我的名片', bar: 'standard', titleSize: '10px',
    load: later(routes.nameCard),
  },
  {
    route: routes.ambassador, title: '推广大使', bar: 'standard',
    load: later(routes.ambassador),
  },
  {
    route: routes.customerService, title: '客服中心', bar: 'standard',
    load: later(routes.customerService),
  },
  {
    route: routes.agentApplication, title: '申请加入代理商', bar: 'own', whiteBar: true, background: 'var(--page)',
    load: later(routes.agentApplication),
  },
  {
    route: routes.agentPolicy, title: '招商政策', bar: 'standard',
    load: later(routes.agentPolicy),
  },
  {
    route: routes.invite, title: '邀请好友', bar: 'own', whiteBar: true, background: 'var(--accent)',
    load: later(routes.invite),
  },
  {
    route: routes.inviteRules, title: '规则', bar: 'standard', background: 'var(--accent)',
    load: later(routes.inviteRules),
  },
  // map gathering
  { route: routes.mapCollect, title: '', bar: 'own', load: later(routes.mapCollect) },
  { route: routes.near, title: '', bar: 'own', load: later(routes.near) },
  // working the leads
  {
    route: routes.myFollowups, title: '我的跟进', bar: 'standard', splitLine: true, refresh: true,
    load: later(routes.myFollowups),
  },
  { route: routes.visits, title: '客户地图', bar: 'standard', splitLine: true, load: later(routes.visits) },
  // sales teams
  { route: routes.team, title: '我的团队', bar: 'standard', load: later(routes.team) },
  { route: routes.teamAssign, title: '分配客源', bar: 'standard', refresh: true, load: later(routes.teamAssign) },
  { route: routes.teamBoard, title: '团队看板', bar: 'standard', load: later(routes.teamBoard) },
]

/** The tab bar, handed to the shell's tab bar view. */
export const tabBar: readonly TabDef[] = [
  { text: '首页', route: routes.home, icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: routes.promotion, icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: routes.mine, icon: 'user', selectedIcon: 'userSel' },
]
