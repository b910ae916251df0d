/**
 * What the app starts once its first page has painted: the other tabs' follow, the follow-up
 * outbox, the pieces a screen may need offline and the service worker's registration. Its code
 * is fetched beside the settings at start, not in front of the first page, so that a network
 * lost right after the first paint finds it in memory; every piece it starts is asked again when
 * the network returns, and what waits for one starts when it arrives.
 */
import { createApp } from 'vue'

import { isLoginPage } from './launch'
import { forgetKept, keepForSignIn } from './pages/login/after-sign-in'
import type { Platform } from './platform/ports'
import { HOME_TAB } from './routes'
import { loadDevicePlugins, loadFiles } from './platform/plugins'
import { networkBack, untilLoaded } from './shell/later'
import { loadDialog, loadPageBar } from './shell/ui'
import { offerUpdate } from './shell/update'
import { holdPicture, img } from './static/images'
import { addressOf } from './shell/address'
import type { Navigator } from './shell/stack'
import type { SessionStore } from './store/session'

/**
 * Pieces loaded on first use that a screen may need while offline: the dialog, the standard page
 * bar, the select sheet, the pull-down refresh, the device plugins, the files' code and the web views' code, and the
 * table of the later pages' rows and views (`nav.learnRows`). They load right after the first
 * paint, so that no later use has to reach the network (a module once loaded is imported again
 * from memory). Every page's own view comes with its own chunk.
 */
const OFFLINE_MODULES: (() => Promise<unknown>)[] = [
  loadDialog,
  loadPageBar,
  () => import('./shell/SelectHost.vue'),
  () => import('vant/es/pull-refresh'),
  () => import('vant/es/pull-refresh/style'),
  loadDevicePlugins,
  loadFiles,
  () => import('./platform/webview'),
]

/**
 * Fetches a picture once and answers an address that draws it without a network, or null. It is
 * asked for at low priority, behind what the first page draws.
 */
export async function keepPicture(src: string): Promise<string | null> {
  try {
    const res = await fetch(src, { priority: 'low' })
    return res.ok ? URL.createObjectURL(await res.blob()) : null
  } catch {
    return null
  }
}

/** Whether a request to the app's own address gets through now. */
function reachable(): Promise<boolean> {
  return fetch(new URL('settings.json', document.baseURI), { method: 'HEAD', cache: 'no-store' }).then((res) => res.ok, () => false)
}

/**
 * When the network returns, the failed pieces are asked again once a request gets through: a
 * browser reports the network back a moment before its requests go, and a piece fetched then
 * would stay failed.
 */
function retryWhenBack(platform: Platform): void {
  platform.network.onChange(async (type) => {
    if (type === 'none') return
    for (let tries = 0; tries < 10 && !(platform.webApp.filesOffline() || await reachable()); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
    networkBack()
  })
}

/**
 * A newer build waits: the toast that offers it comes with it, drawn over the app (a view of its
 * own, so that the app's own view carries nothing of it).
 */
function showUpdate(apply: () => Promise<void>): void {
  offerUpdate(apply)
  void untilLoaded(() => import('./shell/UpdateToast.vue')).then(({ default: toast }) => {
    createApp(toast).mount(document.body.appendChild(document.createElement('div')))
  })
}

export function afterFirstPaint(platform: Platform, nav: Navigator, session: () => Promise<SessionStore>): void {
  retryWhenBack(platform)
  platform.addressBar.onOpen((address) => openTyped(platform, nav, address))
  void untilLoaded(session).then((store) => followOtherTabs(platform, store, nav))
  // follow-ups set without a network go out when it returns; the outbox is no part of the first screen
  void untilLoaded(() => import('./features/leadwork/outbox')).then(({ startOutbox }) => startOutbox())
  // the reminders of the follow-ups planned, or the badge and toast of the leads due today
  void untilLoaded(() => import('./features/followplan/start')).then(async ({ startReminders }) => startReminders(platform, nav, await untilLoaded(session)))
  // The no-network view's picture, kept in memory from now on: it is the one picture shown when
  // nothing can be fetched. It comes right after the first page, not in front of what that draws.
  void keepPicture(img('nonet')).then((address) => { if (address) holdPicture('nonet', address) })
  for (const load of [nav.learnRows, ...OFFLINE_MODULES]) void untilLoaded(load)
  void untilLoaded(() => platform.webApp.keepOffline(showUpdate))
}

/** The toast that says who this tab works as once another tab signed in as another account. */
export const switchedText = (phone: string) => `已切换为账号${phone}`

/**
 * A token another tab of the browser stores is this tab's session from then on (every call reads
 * the stored token when it goes); removing it ends nothing here until a call answers -2. One
 * account at a time: when its user record says another account signed in, the last one's pages
 * close and the home tab shows, with a toast that says who is signed in now. A page kept to open
 * after signing in here is forgotten by any sign-in or sign-out there.
 */
export function followOtherTabs(platform: Platform, store: SessionStore, nav: Navigator): () => void {
  return platform.storage.onChange('token', (token) => {
    forgetKept()
    if (typeof token !== 'string' || token === '') return
    const before = store.userInfo.id
    void store.signedInElsewhere(token).then(() => {
      const now = store.userInfo.id
      if (before === undefined || now === undefined || now === before) return
      nav.switchTab(HOME_TAB)
      void platform.ui.toast(switchedText(store.userInfo.phone ?? ''))
    })
  })
}

/**
 * An address typed into the browser's bar: opened over the stack while signed in; signed out,
 * only the sign-in pages open, and anything else leaves the page that is up with its address, a
 * page of the app's being kept to open once the user has signed in.
 */
export function openTyped(platform: Platform, nav: Navigator, address: string): void {
  const token = platform.storage.get('token')
  const signedIn = typeof token === 'string' && token !== ''
  if (signedIn || isLoginPage(address)) {
    nav.open(address)
    return
  }
  keepForSignIn(address)
  const top = nav.top()
  if (top) platform.addressBar.write(addressOf(top.route, top.query))
}
