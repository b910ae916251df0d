/**
 * The page table: every page's address, title, bar and options, and its lazily loaded view.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import HomePage from './pages/index/index.vue'
import type { PageDef } from './shell/types'

export const pages: PageDef[] = [
  // The entry page ships in the entry bundle, so the first paint waits for no further module.
  { route: 'pages/index/index', title: '', bar: 'own', tab: 0, load: () => Promise.resolve({ default: HomePage }) },
  { route: 'pages/login/login', title: '', bar: 'none', load: () => import('./pages/login/login.vue') },
  { route: 'pages/login/reg/reg', title: '注册', bar: 'standard', load: () => import('./pages/login/reg/reg.vue') },
  { route: 'pages/login/reset/reset', title: '忘记密码', bar: 'standard', load: () => import('./pages/login/reset/reset.vue') },
  {
    route: 'pages/user/user-agreement/user-agreement', title: '隐私协议', bar: 'standard',
    load: () => import('./pages/user/user-agreement/user-agreement.vue'),
  },
  {
    route: 'pages/index/index-collect/index-collect', title: '', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-collect/index-collect.vue'),
  },
  {
    route: 'pages/index/index-collected/index-collected', title: '采集详情', bar: 'standard', splitLine: true, refresh: true,
    load: () => import('./pages/index/index-collected/index-collected.vue'),
  },
  {
    route: 'pages/index/index-manager/index-manager', title: '客源管理', bar: 'own',
    load: () => import('./pages/index/index-manager/index-manager.vue'),
  },
  { route: 'pages/index/index-search/index-search', title: '', bar: 'own', load: () => import('./pages/index/index-search/index-search.vue') },
  {
    route: 'pages/index/index-samecity/index-samecity', title: '同城客源', bar: 'standard',
    load: () => import('./pages/index/index-samecity/index-samecity.vue'),
  },
  {
    route: 'pages/index/index-samecity/samecity-done/samecity-done', title: '生成号码', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-samecity/samecity-done/samecity-done.vue'),
  },
  {
    route: 'pages/index/index-selectarea/index-selectarea', title: '选择地区', bar: 'standard', splitLine: true,
    load: () => import('./pages/index/index-selectarea/index-selectarea.vue'),
  },
  { route: 'pages/index/video/index-video', title: '教程视频', bar: 'standard', splitLine: true, load: () => import('./pages/index/video/index-video.vue') },
  // map gathering
  { route: 'pages/index/accurate/accurate', title: '', bar: 'own', load: () => import('./pages/index/accurate/accurate.vue') },
  { route: 'pages/index/near/near', title: '', bar: 'own', load: () => import('./pages/index/near/near.vue') },
]

export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: 'pages/center/center', icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: 'pages/user/user', icon: 'user', selectedIcon: 'userSel' },
] as const
