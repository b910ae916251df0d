/**
 * The page table: every page's route (from `routes.ts`), title, bar and options, and its lazily loaded view.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import HomePage from './pages/index/index.vue'
import { routes } from './routes'
import type { PageDef, TabDef } from './shell/types'

export const pages: PageDef[] = [
  // The entry page ships in the entry bundle, so the first paint waits for no further module.
  { route: routes.home, title: '', bar: 'own', tab: 0, load: () => Promise.resolve({ default: HomePage }) },
  { route: routes.login, title: '', bar: 'none', load: () => import('./pages/login/login.vue') },
  { route: routes.register, title: '注册', bar: 'standard', load: () => import('./pages/login/reg/reg.vue') },
  { route: routes.resetPassword, title: '忘记密码', bar: 'standard', load: () => import('./pages/login/reset/reset.vue') },
  {
    route: routes.agreement, title: '隐私协议', bar: 'standard',
    load: () => import('./pages/user/user-agreement/user-agreement.vue'),
  },
  {
    route: routes.collect, title: '', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-collect/index-collect.vue'),
  },
  {
    route: routes.collected, title: '采集详情', bar: 'standard', splitLine: true, refresh: true,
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
    load: () => import('./pages/index/index-selectarea/index-selectarea.vue'),
  },
  { route: routes.videos, title: '教程视频', bar: 'standard', splitLine: true, load: () => import('./pages/index/video/index-video.vue') },
]

/** The tab bar, handed to the shell's tab bar view. */
export const tabBar: readonly TabDef[] = [
  { text: '首页', route: routes.home, icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: routes.promotion, icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: routes.mine, icon: 'user', selectedIcon: 'userSel' },
]
