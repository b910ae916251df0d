/**
 * The platform in a browser, and the parts a phone shares with it. What the first screen uses
 * (storage, http, the network, the address bar, the splash, the bars' measures) is here, in the
 * start bundle; the plugins' web implementations (dialling, clipboard, sharing, locating) come with
 * `device-plugins.ts` and the files (saving, opening, the picture chooser, uploads, downloads,
 * the cards' vCard file) with `files.ts`, both loaded right after the first page; the web views'
 * code comes with the first frame. Capacitor itself is no part of the browser's start: the phone package's
 * platform (`capacitor.ts`) puts its plugins over this one.
 */
import { createWebAddressBar } from './address-bar'
import { browserStorage } from './browser-storage'
import { fetchHttp } from './http'
import { loadDevicePlugins, loadFiles } from './plugins'
import type { ContactsPort, NetworkPort, NetworkType, Platform, StoragePort, UiPort, WebView, WebViewPort } from './ports'

/**
 * Resolves once the frame after now has been painted: the second animation frame starts after the
 * first one's paint. A hidden document gets no frames, so a time limit stands in for them there.
 */
export function afterPaint(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs)
    requestAnimationFrame(() => requestAnimationFrame(() => {
      clearTimeout(limit)
      resolve()
    }))
  })
}

/** The kind of connection, where the browser tells it (the Network Information API). */
function connectionType(): NetworkType {
  const kind = (navigator as { connection?: { type?: string } }).connection?.type
  return kind === 'wifi' || kind === 'cellular' || kind === 'ethernet' ? kind : 'unknown'
}

/**
 * The browser's own word on the network, ready from the start: a check made the moment the
 * network goes must answer without fetching anything.
 */
const network: NetworkPort = {
  async type() { return navigator.onLine ? connectionType() : 'none' },
  onChange(cb) {
    const online = () => cb(connectionType())
    const offline = () => cb('none')
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}

/**
 * The web views' code (`webview.ts`) comes with the first frame attached; calls made before it has
 * arrived go out in their order once it has.
 */
const webView: WebViewPort = {
  attach(frame, onMessage) {
    let view: WebView | null = null
    let detached = false
    const ready = import('./webview').then(({ browserWebView }) => {
      if (!detached) view = browserWebView.attach(frame, onMessage)
    })
    return {
      call(fn, payload, json) {
        if (view) view.call(fn, payload, json)
        else void ready.then(() => view?.call(fn, payload, json))
      },
      detach() {
        detached = true
        view?.detach()
      },
    }
  },
}

async function noContacts(): Promise<never> {
  throw new Error('a browser keeps no contacts')
}

/** In a browser the cards become one vCard file, downloaded. */
const cardFile: ContactsPort = {
  kind: 'file',
  async allow() { return true },
  async numbers() { return new Set() },
  add: noContacts,
  remove: noContacts,
  saveFile: async (name, cards) => (await loadFiles()).saveCards(name, cards),
}

/**
 * The immersive status bar's height: the top safe-area inset the web view reports. Measuring it
 * makes the browser work out the document's style, so it is measured once (the app keeps to
 * portrait, where the inset stays), at start while the document holds only the splash.
 */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** The platform over the browser; `ui` is the notice and dialog views the shell draws. */
export function createBrowserPlatform(ui: UiPort, storage: StoragePort = browserStorage()): Platform {
  let statusBar: number | undefined
  return {
    http: fetchHttp,
    storage,
    network,
    ui,
    device: {
      dial: async (phone) => (await loadDevicePlugins()).dial(phone),
      composeSms: async (msg) => (await loadDevicePlugins()).composeSms(msg),
      copy: async (text) => (await loadDevicePlugins()).copy(text),
      async openUrl(url) { window.open(url, '_blank') },
      shareWebPage: async (opts) => (await loadDevicePlugins()).shareWebPage(opts),
      async appVersion() { return __APP_VERSION__ },
      osName() { return 'web' },
      async installPackage() { return false },
      async restart() { window.location.reload() },
      async exitApp() {},
      async lockPortrait() {},
      async hideSplash() {
        // The first page has mounted; its frame paints before the splash goes, so no blank frame shows.
        await afterPaint()
        document.getElementById('splash')?.remove()
      },
      statusBarHeight() {
        statusBar ??= measureStatusBar()
        return statusBar
      },
      windowSize() {
        return { width: window.innerWidth, height: window.innerHeight }
      },
      onResize(el, cb) {
        const sized = new ResizeObserver(cb)
        sized.observe(el)
        return () => sized.disconnect()
      },
      onBackButton() { return () => undefined },
      onResume(cb) {
        // a browser has no resume: the page coming back into view stands in for it
        const onVisible = () => { if (document.visibilityState === 'visible') cb() }
        document.addEventListener('visibilitychange', onVisible)
        return () => document.removeEventListener('visibilitychange', onVisible)
      },
    },

    files: {
      save: async (file) => (await loadFiles()).saveFile(file),
      open: async (path) => (await loadFiles()).openFile(path),
    },
    location: { current: async () => (await loadDevicePlugins()).currentPosition() },
    media: { chooseImage: async () => (await loadFiles()).chooseImage() },

    addressBar: createWebAddressBar(),
    webView,
    contacts: cardFile,
    // the service worker's registration comes after the launch, when the app asks for it
    webApp: {
      keepOffline: async (onUpdate) => (await import('./web-app')).createWebApp(false).keepOffline(onUpdate),
      filesOffline: () => !!navigator.serviceWorker?.controller,
    },
    // the reminders' code comes with the device plugins' chunk
    notifications: async () => (await loadDevicePlugins()).webNotifications(),
  }
}
