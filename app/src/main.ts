import { createPinia } from 'pinia'
import { createApp } from 'vue'

import App from './App.vue'
import { launch } from './launch'
import { pages } from './pages'
import { setPlatform } from './platform'
import { createCapacitorPlatform, styleStatusBar } from './platform/capacitor'
import { applySettings } from './settings'
import { setNavigator } from './shell'
import { createNavigator, type PageInstance } from './shell/stack'
import { shellUi } from './shell/ui'
import { useSessionStore } from './store/session'

async function readSettings(): Promise<unknown> {
  try {
    const res = await fetch(new URL('settings.json', document.baseURI), { credentials: 'same-origin' })
    return res.ok ? await res.json() : {}
  } catch {
    return {}
  }
}

async function start(): Promise<void> {
  const [platform, settings] = await Promise.all([createCapacitorPlatform(shellUi), readSettings()])
  applySettings(settings, window.location.origin)
  setPlatform(platform)
  void styleStatusBar()

  const mounted = new Map<number, () => void>()
  const nav = createNavigator({
    pages,
    toast: (text) => void platform.ui.toast(text),
    exitApp: () => void platform.device.exitApp(),
    onTopChange: (address) => platform.addressBar.write(address),
    whenMounted: (page) => new Promise<void>((resolve) => mounted.set(page.id, resolve)),
  })
  setNavigator(nav)
  const onPageMounted = (page: PageInstance) => {
    mounted.get(page.id)?.()
    mounted.delete(page.id)
  }
  platform.device.onBackButton(() => nav.back('backbutton'))
  platform.addressBar.onBack(() => nav.back('backbutton'))

  const app = createApp(App, { onPageMounted })
  const pinia = createPinia()
  app.use(pinia)
  app.mount('#app')
  await launch(platform, nav, useSessionStore(pinia), platform.addressBar.read())
}

void start()
