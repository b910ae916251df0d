import { createApp } from 'vue'

import App from './App.vue'
import { followOtherTabs, launch, openTyped } from './launch'
import { pages } from './pages'
import { routes } from './routes'
import { setPlatform } from './platform'
import { keepPicture } from './platform/browser'
import type { Platform } from './platform/ports'
import { loadDevicePlugins, loadFiles } from './platform/plugins'
import { createPlatform } from './platform/start'
import { setNavigator } from './shell'
import { createNavigator, type PageInstance } from './shell/stack'
import { offerUpdate } from './shell/update'
import { loadDialog, shellUi } from './shell/ui'
import { holdPicture, img } from './static/images'
import { settingsRead } from './utils/settings-file'

/**
 * Pieces loaded on first use that a screen may need while offline: the dialog, the select sheet,
 * the pull-down refresh, the device plugins, the files' code, the web views' code and the table
 * of the pages' views. They load right after the first paint, so that no later use has to reach
 * the network (a module once loaded is imported again from memory). Every page's own view comes
 * with its own chunk.
 */
const OFFLINE_MODULES = [
  () => import('./pages/views'),
  loadDialog,
  () => import('./shell/SelectHost.vue'),
  () => import('vant/es/pull-refresh'),
  () => import('vant/es/pull-refresh/style'),
  loadDevicePlugins,
  loadFiles,
  () => import('./platform/webview'),
]

async function readSettings(): Promise<unknown> {
  try {
    const res = await fetch(new URL('settings.json', document.baseURI), { credentials: 'same-origin' })
    return res.ok ? await res.json() : {}
  } catch {
    return {}
  }
}

/**
 * What the first page draws first starts loading as soon as the platform has read the storage,
 * beside the settings, not after the app has mounted: without a stored token the login page's
 * view (a chunk of its own), with one the home tab's header picture.
 */
function preloadFirstPage(platform: Platform): Platform {
  const token = platform.storage.get('token')
  if (typeof token !== 'string' || token === '') void pages.find((p) => p.route === routes.login)?.load()
  else Object.assign(new Image(), { fetchPriority: 'high', src: img('header') })
  return platform
}

async function start(): Promise<void> {
  const [platform, settings] = await Promise.all([createPlatform(shellUi).then(preloadFirstPage), readSettings()])
  settingsRead(settings, window.location.origin)
  setPlatform(platform)
  // measured while the document holds the splash alone, not in the middle of drawing the first page
  platform.device.statusBarHeight()

  const mounted = new Map<number, () => void>()
  const drawn = new Map<number, () => void>()
  const settle = (waiting: Map<number, () => void>, page: PageInstance) => {
    waiting.get(page.id)?.()
    waiting.delete(page.id)
  }
  const nav = createNavigator({
    pages,
    toast: (text) => void platform.ui.toast(text),
    exitApp: () => void platform.device.exitApp(),
    onTopChange: (address) => platform.addressBar.write(address),
    onStackChange: (addresses) => platform.addressBar.writeStack(addresses),
    whenMounted: (page) => new Promise<void>((resolve) => mounted.set(page.id, resolve)),
    whenDrawn: (page) => new Promise<void>((resolve) => drawn.set(page.id, resolve)),
  })
  setNavigator(nav)
  const onPageMounted = (page: PageInstance) => settle(mounted, page)
  const onPageDrawn = (page: PageInstance) => settle(drawn, page)
  platform.device.onBackButton(() => nav.back('backbutton'))
  platform.addressBar.onBack(() => nav.back('backbutton'))
  platform.addressBar.onOpen((address) => openTyped(platform, nav, address))

  createApp(App, { onPageMounted, onPageDrawn }).mount('#app')
  // What the pages beyond the home tab need and the home tab does not draw: the session's store
  // (Pinia with it) and the table of their views. `launch` asks for it once the home tab has
  // painted, or before it brings other pages back.
  const session = () => Promise.all([import('./store/session'), import('./pages/views')]).then(([{ useSessionStore }]) => useSessionStore())
  await launch(platform, nav, session, platform.addressBar.read())
  followOtherTabs(platform, await session())
  // follow-ups set without a network go out when it returns; the outbox is no part of the first screen
  void import('./features/leadwork/outbox').then(({ startOutbox }) => startOutbox())
  // The no-network view's picture, kept in memory from now on: it is the one picture shown when
  // nothing can be fetched. It comes right after the first page, not in front of what that draws.
  void keepPicture(img('nonet')).then((address) => { if (address) holdPicture('nonet', address) })
  void Promise.allSettled(OFFLINE_MODULES.map((load) => load()))
  void platform.webApp.keepOffline(offerUpdate)
}

void start()
