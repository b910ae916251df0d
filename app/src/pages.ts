/**
 * The page table: every page's route (from `routes.ts`), title, bar and options, and its lazily loaded view.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import { defaultTexts } from '@xlh/contract'

import HomePage from './pages/index/index.vue'
import { routes } from './routes'
import type { PageDef, TabDef } from './shell/types'

/**
 * Each `load` is a function, so a view is fetched when it is called and not when this table is
 * read; a bare `import()` here would fetch every view at startup. The paths are written out as
 * literals so that the bundler can give each view its own chunk. `main.ts` hands the table to the
 * navigator and, without a stored token, also calls the login entry's `load` early; the later
 * import of the same module is then answered from memory.
 */
export const pages: PageDef[] = [
  // The entry page ships in the entry bundle, so the first paint waits for no further module.
  { route: routes.home, title: '', bar: 'own', tab: 0, load: () => Promise.resolve({ default: HomePage }) },
  { route: routes.login, title: '', bar: 'none', load: () => import('./pages/login/login.vue') },
  { route: routes.register, title: '注册', bar: 'standard', load: () => import('./pages/login/reg/reg.vue') },
  { route: routes.resetPassword, title: '忘记密码', bar: 'standard', load: () => import('./pages/login/reset/reset.vue') },
  {
    route: routes.agreement, title: '隐私协议', bar: 'standard',
    // Nothing in this entry says whether the page opens while signed out. For a typed address
    // `openTyped` decides that by the route alone, which has to begin with `pages/login/`.
    load: () => import('./pages/user/user-agreement/user-agreement.vue'),
  },
  {
    route: routes.collect, title: '', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-collect/index-collect.vue'),
  },
  {
    route: routes.collected, title: '采集详情', bar: 'standard', splitLine: true, refresh: true,
    // Apart from the promotion and member tabs, this is the only entry that sets `refresh`.
    load: () => import('./pages/index/index-collected/index-collected.vue'),
  },
  {
    route: routes.records, title: '客源管理', bar: 'own',
    load: () => import('./pages/index/index-manager/index-manager.vue'),
  },
  { route: routes.industrySearch, title: '', bar: 'own', load: () => import('./pages/index/index-search/index-search.vue') },
  {
    route: routes.sameCity, title: '同城客源', bar: 'standard',
    load: () => import('./pages/index/index-samecity/index-samecity.vue'),
  },
  {
    route: routes.sameCityDone, title: '生成号码', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-samecity/samecity-done/samecity-done.vue'),
  },
  {
    route: routes.selectArea, title: '选择地区', bar: 'standard', splitLine: true,
    // The import path is relative to this folder and independent of the route string, so moving a
    // view means changing it here while its address stays the same.
    load: () => import('./pages/index/index-selectarea/index-selectarea.vue'),
  },
  { route: routes.videos, title: '教程视频', bar: 'standard', splitLine: true, load: () => import('./pages/index/video/index-video.vue') },
  // the promotion board
  { route: routes.promotion, title: '', bar: 'own', tab: 1, refresh: true, load: () => import('./pages/center/center.vue') },
  {
    route: routes.publishPromotion, title: '我要推广', bar: 'standard',
    load: () => import('./pages/center/center-extension/center-extension.vue'),
  },
  {
    route: routes.myPromotions, title: '我的推广', bar: 'standard', splitLine: true,
    load: () => import('./pages/center/center-myextension/center-myextension.vue'),
  },
  {
    route: routes.promotionDetail, title: '推广详情', bar: 'standard', splitLine: true,
    // When a reload finds no kept stack ending in this page's address, `restoreStack` opens the
    // page over the home tab, so going back still leads somewhere.
    load: () => import('./pages/center/center-detail/center-detail.vue'),
  },
  { route: routes.promotionSearch, title: '', bar: 'own', load: () => import('./pages/center/center-search/center-search.vue') },
  // member area
  {
    route: routes.mine, title: '', bar: 'own', tab: 2, refresh: true,
    // The `tab` numbers 0, 1 and 2 are the positions of the same routes in `tabBar` below.
    // Reordering one list calls for the same change in the other.
    load: () => import('./pages/user/user.vue'),
  },
  {
    route: routes.nameCard, title: '我的名片', bar: 'standard', titleSize: '10px',
    load: () => import('./pages/user/user-namecard/user-namecard.vue'),
  },
  {
    route: routes.ambassador, title: '推广大使', bar: 'standard',
    load: () => import('./pages/user/user-extension/user-extension.vue'),
  },
  {
    route: routes.customerService, title: '客服中心', bar: 'standard',
    load: () => import('./pages/user/user-service/user-service.vue'),
  },
  {
    route: routes.agentApplication, title: '申请加入代理商', bar: 'own', whiteBar: true, background: '#F6F6F6',
    load: () => import('./pages/user/user-agent/user-agent.vue'),
  },
  {
    route: routes.agentPolicy, title: '招商政策', bar: 'standard',
    load: () => import('./pages/user/advantage/advantage.vue'),
  },
  {
    route: routes.invite, title: defaultTexts.invitePageTitle, bar: 'own', whiteBar: true, background: 'var(--accent)',
    // The title is read once, when this module is evaluated. That happens before `start` fetches
    // `settings.json`, so a setting applied later does not change the text held here. The
    // background is a CSS variable instead, which the browser resolves when it styles the page.
    load: () => import('./pages/user/sendVip/sendVip.vue'),
  },
  {
    route: routes.inviteRules, title: '规则', bar: 'standard', background: 'var(--accent)',
    load: () => import('./pages/user/rule/rule.vue'),
  },
  // map gathering
  { route: routes.mapCollect, title: '', bar: 'own', load: () => import('./pages/index/accurate/accurate.vue') },
  { route: routes.near, title: '', bar: 'own', load: () => import('./pages/index/near/near.vue') },
  // working the leads
  {
    route: routes.myFollowups, title: '我的跟进', bar: 'standard', splitLine: true,
    // Like any dynamic import, this one rejects when its chunk cannot be fetched, so whoever calls
    // `load` has to be ready for a failure.
    load: () => import('./pages/user/user-followups/user-followups.vue'),
  },
]

/** The tab bar, handed to the shell's tab bar view. */
export const tabBar: readonly TabDef[] = [
  { text: '首页', route: routes.home, icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: routes.promotion, icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: routes.mine, icon: 'user', selectedIcon: 'userSel' },
]
