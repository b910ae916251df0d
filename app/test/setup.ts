import { createPinia, setActivePinia } from 'pinia'

import { createFakePlatform, type FakePlatform } from '../src/platform/fake'
import { setPlatform } from '../src/platform'
import { applySettings } from '../src/settings'
import { setNavigator } from '../src/shell'
import { createNavigator, type Navigator, type NavigatorDeps } from '../src/shell/stack'
import type { PageDef } from '../src/shell/types'
// The pages under test open as the app opens them after the start: with every picture known.
import '../src/static/more-images'

export const ENDPOINT = 'https://leads.example.test'

/**
 * An empty component for each route, so no real page view is loaded.
 */
const view = () => Promise.resolve({ default: {} })

/** A page table for tests: the three tabs, the login page and a few pushed pages. */
export const testPages: PageDef[] = [
  { route: 'pages/index/index', title: '', bar: 'own', tab: 0, load: view },
  { route: 'pages/center/center', title: '', bar: 'own', tab: 1, load: view },
  { route: 'pages/user/user', title: '', bar: 'own', tab: 2, refresh: true, load: view },
  { route: 'pages/login/login', title: '', bar: 'none', load: view },
  { route: 'pages/login/reg/reg', title: '注册', bar: 'standard', load: view },
  { route: 'pages/index/index-collect/index-collect', title: '', bar: 'standard', load: view },
  { route: 'pages/index/index-manager/index-manager', title: '客源管理', bar: 'own', load: view },
]

/** Installs a fake platform, a navigator over the test pages and a fresh store. */
export function installFakes(
  init: Parameters<typeof createFakePlatform>[0] = {},
  pages: NavigatorDeps['pages'] = testPages,
  whenMounted?: NavigatorDeps['whenMounted'],
  laterRows?: NavigatorDeps['laterRows'],
): { platform: FakePlatform; nav: Navigator } {
  const platform = createFakePlatform(init)
  setPlatform(platform)
  applySettings({ serviceEndpoint: ENDPOINT }, 'http://127.0.0.1')
  const nav = createNavigator({
    pages,
    laterRows,
    toast: (t) => void platform.ui.toast(t),
    exitApp: () => void platform.device.exitApp(),
    onTopChange: (a) => platform.addressBar.write(a),
    onStackChange: (addresses) => platform.addressBar.writeStack(addresses),
    whenMounted,
  })
  setNavigator(nav)
  setActivePinia(createPinia())
  return { platform, nav }
}
