import { createApp } from 'vue'

import App from './App.vue'
import { launch } from './launch'
import { laterRows, loadLogin, pages } from './pages'
import { setPlatform } from './platform'
import type { Platform } from './platform/ports'
import { createPlatform } from './platform/start'
import { setNavigator } from './shell'
import { watchNetwork } from './shell/later'
import { createNavigator, type PageInstance } from './shell/stack'
import { shellUi } from './shell/ui'
import { img } from './static/images'
import { settingsRead } from './settings-file'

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
  if (typeof token !== 'string' || token === '') void loadLogin()
  else Object.assign(new Image(), { fetchPriority: 'high', src: img('header') })
  return platform
}

async function start(): Promise<void> {
  // what the app starts once the first page has painted, fetched beside the settings (see after-paint.ts)
  const afterPaint = import('./after-paint')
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
    laterRows,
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

  createApp(App, { onPageMounted, onPageDrawn }).mount('#app')
  // What the pages beyond the home tab need and the home tab does not draw: the session's store
  // (Pinia with it) and the table of their rows and views. `launch` asks for it once the home tab has
  // painted, or before it brings other pages back.
  // Every piece below may fail with the network; each is asked again when it returns, and what
  // waits for one starts when it arrives.
  watchNetwork(platform.network, () => platform.webApp.filesOffline())
  const session = () => Promise.all([import('./store/session'), nav.learnRows()]).then(([{ useSessionStore }]) => useSessionStore())
  await launch(platform, nav, session, platform.addressBar.read())
  void afterPaint.then(({ afterFirstPaint }) => afterFirstPaint(platform, nav, session), () => undefined)
}

void start()
