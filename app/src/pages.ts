/**
 * The page table: every page's address, title, bar and options, and its lazily loaded view.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import type { PageDef } from './shell/types'

export const pages: PageDef[] = [
  { route: 'pages/index/index', title: '', bar: 'own', tab: 0, load: () => import('./pages/index/index.vue') },
  { route: 'pages/login/login', title: '', bar: 'none', load: () => import('./pages/login/login.vue') },
  { route: 'pages/login/reg/reg', title: '注册', bar: 'standard', load: () => import('./pages/login/reg/reg.vue') },
  { route: 'pages/login/reset/reset', title: '忘记密码', bar: 'standard', load: () => import('./pages/login/reset/reset.vue') },
  {
    route: 'pages/user/user-agreement/user-agreement', title: '隐私协议', bar: 'standard',
    load: () => import('./pages/user/user-agreement/user-agreement.vue'),
  },
]

export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: 'pages/center/center', icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: 'pages/user/user', icon: 'user', selectedIcon: 'userSel' },
] as const
