/**
 * The page table: every page's route (from `routes.ts`) and, for the pages the start shows, their
 * title, bar, options and view. Every other page the start knows by its address alone (a tab also
 * by its place in the tab bar): its row comes with the later pages' table (`pages/views.ts`, a
 * chunk of its own), which its view waits for anyway, so a new page costs the start nothing.
 * A page that is not in this table cannot be opened; the shell says so with a toast.
 */
import HomePage from './pages/index/index.vue'
import { routes, type Route } from './routes'
import type { PageAddress, PageDef, PageRow, TabDef } from './shell/types'

/** The tab bar, handed to the shell's tab bar view. */
export const tabBar: readonly TabDef[] = [
  { text: '首页', route: routes.home, icon: 'index', selectedIcon: 'indexSel' },
  { text: '精准推广', route: routes.promotion, icon: 'center', selectedIcon: 'centerSel' },
  { text: '我的', route: routes.mine, icon: 'user', selectedIcon: 'userSel' },
]

/** The login page's view, the first page without a session: a chunk the start fetches itself. */
export const loadLogin = () => import('./pages/login/login.vue')

/**
 * The rows the start carries: the entry page ships in the entry bundle, so the first paint waits
 * for no further module.
 */
const startRows: Partial<Record<Route, PageRow>> = {
  [routes.home]: { title: '', bar: 'own', load: () => Promise.resolve({ default: HomePage }) },
  [routes.login]: { title: '', bar: 'none', load: loadLogin },
}

export const pages: (PageDef | PageAddress)[] = Object.values(routes).map((route) => {
  const tab = tabBar.findIndex((t) => t.route === route)
  return { route, ...(tab < 0 ? {} : { tab }), ...startRows[route] }
})

/** The rows of the pages the start knows by address alone, with their views. */
export const laterRows = () => import('./pages/views').then(({ laterPages }) => laterPages)
