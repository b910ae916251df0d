/**
 * The platform over Capacitor's plugins. In a desktop browser the plugins' web implementations
 * answer (created up front in `plugins.ts`), so the same code runs in the browser build.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

import { createWebAddressBar } from './address-bar'
import { browserStorage, parseStored } from './browser-storage'
import { downloadFileName } from './file-name'
import { loadDevicePlugins, Network } from './plugins'
import type { ContactsPort, HttpCall, HttpRequest, HttpResponse, NetworkType, Platform, StoragePort, TempFile, UiPort } from './ports'
import { toVcard, VCARD_TYPE } from './vcard'
import { createWebApp } from './web-app'
import { browserWebView } from './webview'

/**
 * Null and undefined fields are left out, as String would send them as the words "null" and
 * "undefined". Objects and arrays travel as JSON: { page: 1, tags: ['a'], note: null } becomes
 * page=1&tags=%5B%22a%22%5D.
 */
function encodeForm(body: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

/**
 * Text that is not JSON, an empty body included, is handed on as it came, so callers must check
 * the shape of data themselves.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Starts the call and returns at once, with the promise beside a way to abort it. The time limit
 * and the caller's abort share one controller, and the reason given first is the error the promise
 * rejects with. An HTTP error status does not reject; it arrives in status.
 */
function request(req: HttpRequest): HttpCall {
  const controller = new AbortController()
  const timeoutMs = req.timeoutMs ?? 60000
  const timer = setTimeout(() => controller.abort(new Error('request:fail timeout')), timeoutMs)
  // Headers compares names without regard to case, so a caller's own 'Content-Type' is found by
  // the check below and kept.
  const headers = new Headers(req.headers ?? {})
  let body: string | undefined
  // Only a POST carries req.body; for other methods it is ignored, so their parameters must
  // already be in the url.
  if (req.method === 'POST') {
    const form = req.bodyType === 'form'
    body = form ? encodeForm(req.body ?? {}) : JSON.stringify(req.body ?? {})
    if (!headers.has('content-type')) headers.set('content-type', form ? 'application/x-www-form-urlencoded' : 'application/json')
  }
  const response = fetch(req.url, { method: req.method, headers, body, signal: controller.signal })
    .then(async (res): Promise<HttpResponse> => ({ status: res.status, data: parseBody(await res.text()) }))
    .finally(() => clearTimeout(timer))
  return { response, abort: () => controller.abort(new Error('request:fail abort')) }
}

/**
 * The reader yields a data address such as 'data:image/png;base64,AAAA'; everything up to the
 * comma is cut, leaving 'AAAA', the form Filesystem.writeFile takes for binary data.
 */
function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** The phone's Preferences, read whole at start into a copy that answers reads at once. */
async function loadPreferences(): Promise<Map<string, unknown>> {
  const cache = new Map<string, unknown>()
  try {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      // The values were stored as JSON text, so they are parsed here once and reads from the copy
      // need no further work.
      if (value !== null) cache.set(key, parseStored(value))
    }
  } catch (e) {
    // A failure does not stop the start: the app goes on with the values read so far, possibly
    // none.
    console.log('preferences unavailable', e, ' at platform/capacitor.ts')
  }
  return cache
}

/** Has the browser download an address under a name. */
function clickDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** A file handed to the browser as a download of that name. */
function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  clickDownload(url, name)
  // The browser may still be reading the address after the click returns, so it is released a
  // minute later; without that the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Brings numbers to one form for comparing: '010-1234 5678' becomes '01012345678'. A country code
 * stays, so '+86 138' gives '86138' and does not equal '138'.
 */
const digits = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '')

/** The phone's contacts over the community plugin; in a browser, a vCard download. */
function contactsPort(native: boolean): ContactsPort {
  // kind tells the caller which way to go: 'phone' for numbers, add and remove, 'file' for
  // saveFile. add and remove have no browser branch of their own.
  return {
    kind: native ? 'phone' : 'file',
    async allow() {
      if (!native) return true
      const { Contacts } = await loadDevicePlugins()
      // A request that fails counts as a refusal. 'limited' access is accepted too, and then
      // numbers may know only the contacts the user has shared.
      const status = await Contacts.requestPermissions().catch(() => ({ contacts: 'denied' }))
      return status.contacts === 'granted' || status.contacts === 'limited'
    },
    async numbers() {
      // A browser cannot look into the phone's contacts, so no number is reported as already
      // there.
      if (!native) return new Set()
      const { Contacts } = await loadDevicePlugins()
      const { contacts } = await Contacts.getContacts({ projection: { phones: true } })
      // A contact may have several numbers or none; entries without a digit turn into empty
      // strings and are filtered out.
      return new Set(contacts.flatMap((c) => (c.phones ?? []).map((p) => digits(p.number))).filter(Boolean))
    },
    async add(card) {
      const { Contacts, PhoneType, PostalAddressType } = await loadDevicePlugins()
      const { contactId } = await Contacts.createContact({
        contact: {
          name: { given: card.name },
          organization: { department: card.label },
          phones: [{ type: PhoneType.Mobile, number: card.phone, isPrimary: true }],
          postalAddresses: card.address ? [{ type: PostalAddressType.Work, street: card.address }] : [],
          note: card.note,
        },
      })
      // This id is what remove needs later to delete the same contact.
      return contactId
    },
    async remove(id) {
      const { Contacts } = await loadDevicePlugins()
      await Contacts.deleteContact({ contactId: id })
    },
    async saveFile(name, cards) { downloadBlob(new Blob([toVcard(cards)], { type: VCARD_TYPE }), name) },
  }
}

/** The phone's store: a copy in memory over Preferences; one app runs, so nobody else writes. */
async function phoneStorage(): Promise<StoragePort> {
  const cache = await loadPreferences()
  return {
    get<T>(key: string) { return cache.get(key) as T | undefined },
    async set(key, value) {
      // The copy changes before Preferences is awaited, so a get straight after set already sees
      // the new value.
      cache.set(key, value)
      await Preferences.set({ key, value: JSON.stringify(value) })
    },
    async remove(key) {
      cache.delete(key)
      await Preferences.remove({ key })
    },
    // Nobody else writes, so there is nothing to report; the caller still gets a function to stop
    // listening, which does nothing.
    onChange: () => () => undefined,
  }
}

/**
 * Resolves once the frame after now has been painted: the second animation frame starts after the
 * first one's paint. A hidden document gets no frames, so a time limit stands in for them there.
 */
function afterPaint(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs)
    // Whichever comes first settles the promise. The limit's timer is cleared when the frames
    // arrive, and a late second resolve would have no effect.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      clearTimeout(limit)
      resolve()
    }))
  })
}

/** The platform over the phone; `ui` is the notice and dialog views the shell draws. */
export async function createCapacitorPlatform(ui: UiPort): Promise<Platform> {
  const native = Capacitor.isNativePlatform()
  /** In a browser a saved file is an object address; its name travels beside it for the download. */
  const savedNames = new Map<string, string>()
  // On a phone the copy has to be filled before the platform is handed out, because get answers at
  // once and could not wait for it.
  const storage = native ? await phoneStorage() : browserStorage()

  return {
    http: {
      request,
      // Sends the fields and the file as a multipart form. The browser writes the content-type
      // itself, with the boundary that separates the parts, so a caller must not set that header.
      async upload(req) {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
        form.append(req.fieldName, req.file.blob, req.file.name)
        const controller = new AbortController()
        const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? 60000)
        try {
          const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: controller.signal })
          // Awaited inside the try, so the timer keeps running until the body is complete.
          return { status: res.status, data: parseBody(await res.text()) }
        } finally {
          clearTimeout(timer)
        }
      },
      // An error status does not reject: the temp file then holds the body of the error answer, so
      // callers must check status before using it.
      async download(url, timeoutMs = 60000) {
        const controller = new AbortController()
        const timer = setTimeout(() => controller.abort(), timeoutMs)
        try {
          const res = await fetch(url, { signal: controller.signal })
          const blob = await res.blob()
          const name = downloadFileName(url)
          // A blob without a type gets the general binary one, so mimeType is never empty.
          const tempFile: TempFile = { name, mimeType: blob.type || 'application/octet-stream', blob }
          return { status: res.status, tempFile }
        } finally {
          clearTimeout(timer)
        }
      },
    },

    storage,

    network: {
      async type() {
        const status = await Network.getStatus()
        if (!status.connected) return 'none'
        // Connected but without a named type counts as 'unknown', which keeps 'none' for no
        // connection at all.
        return (status.connectionType as NetworkType) || 'unknown'
      },
      onChange(cb) {
        const handle = Network.addListener('networkStatusChange', (status) =>
          cb(status.connected ? ((status.connectionType as NetworkType) || 'unknown') : 'none'))
        // addListener answers with a promise, so the removal waits for it; stopping before the
        // registration has finished still takes the listener off.
        return () => { void handle.then((h) => h.remove()) }
      },
    },

    ui,

    device: {
      async dial(phone) {
        const { AppLauncher } = await loadDevicePlugins()
        // Encoding matters for service codes: in '*100#' the '#' would start a fragment, so it is
        // sent as 'tel:*100%23'. If the launcher fails, the web view is asked to open the number
        // itself.
        await AppLauncher.openUrl({ url: `tel:${encodeURIComponent(phone)}` }).catch(() => window.open(`tel:${phone}`, '_self'))
      },
      async composeSms(msg) {
        const body = msg.body ? `?body=${encodeURIComponent(msg.body)}` : ''
        // Recipients are encoded one by one so that the commas between them stay: ['111', '222']
        // with the body 'a b' gives 'sms:111,222?body=a%20b'.
        const url = `sms:${msg.recipients.map(encodeURIComponent).join(',')}${body}`
        const { AppLauncher } = await loadDevicePlugins()
        await AppLauncher.openUrl({ url }).catch(() => window.open(url, '_self'))
      },
      async copy(text) {
        const { Clipboard } = await loadDevicePlugins()
        await Clipboard.write({ string: text })
      },
      async openUrl(url) {
        if (!native) {
          window.open(url, '_blank')
          return
        }
        const { AppLauncher } = await loadDevicePlugins()
        await AppLauncher.openUrl({ url })
      },
      async shareWebPage(opts) {
        const { Clipboard, Share } = await loadDevicePlugins()
        // Where sharing is not available the link goes to the clipboard instead, and the returned
        // word lets the caller tell the user which of the two happened.
        if (!(await Share.canShare()).value) {
          await Clipboard.write({ string: opts.url })
          return 'copied'
        }
        await Share.share({ title: opts.title, text: opts.summary, url: opts.url, dialogTitle: opts.title })
        return 'shared'
      },
      async appVersion() {
        if (!native) return __APP_VERSION__
        return (await App.getInfo()).version
      },
      osName() { return Capacitor.getPlatform() },
      // Answers false in a browser and when writing or opening fails, so it does not throw. True
      // means only that the package was handed to the system's installer, not that the
      // installation finished.
      async installPackage(file) {
        if (!native) return false
        try {
          const { Directory, FileOpener, Filesystem } = await loadDevicePlugins()
          const data = await blobToBase64(file.blob)
          // Without an encoding, writeFile takes the data as base64 and stores the bytes. The uri
          // it returns is the path the opener needs.
          const saved = await Filesystem.writeFile({ path: file.name, data, directory: Directory.Cache })
          await FileOpener.open({ filePath: saved.uri, contentType: 'application/vnd.android.package-archive' })
          return true
        } catch {
          return false
        }
      },
      async restart() { window.location.reload() },
      async exitApp() { if (native) await App.exitApp() },
      async lockPortrait() {
        if (!native) return
        // A device that refuses the lock keeps its own orientation, and the caller carries on.
        await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined)
      },
      async hideSplash() {
        // The first page has mounted; its frame paints before the splash goes, so no blank frame shows.
        await afterPaint()
        if (native) await SplashScreen.hide()
        // The page's own splash element goes in both builds; the plugin's splash exists only on a
        // phone.
        document.getElementById('splash')?.remove()
      },
      statusBarHeight() {
        // The immersive status bar's height is the top safe-area inset the web view reports.
        const probe = document.createElement('div')
        // The inset can only be read through a style, so a hidden element takes it as padding and
        // the computed value comes back in pixels: '24px' gives 24, and anything that does not
        // parse gives 0.
        probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
        document.body.appendChild(probe)
        const height = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
        probe.remove()
        return height
      },
      windowSize() {
        return { width: window.innerWidth, height: window.innerHeight }
      },
      onBackButton(cb) {
        // In a browser the back button arrives through addressBar.onBack, so there is nothing to
        // listen to here.
        if (!native) return () => undefined
        const handle = App.addListener('backButton', () => cb())
        return () => { void handle.then((h) => h.remove()) }
      },
      onResume(cb) {
        if (native) {
          const handle = App.addListener('resume', () => cb())
          return () => { void handle.then((h) => h.remove()) }
        }
        // a browser has no resume: the page coming back into view stands in for it
        const onVisible = () => { if (document.visibilityState === 'visible') cb() }
        document.addEventListener('visibilitychange', onVisible)
        return () => document.removeEventListener('visibilitychange', onVisible)
      },
    },

    files: {
      async save(file) {
        if (!native) {
          const url = URL.createObjectURL(file.blob)
          // open looks the name up by this address, which therefore must not be revoked while the
          // file may still be opened.
          savedNames.set(url, file.name)
          return url
        }
        const { Directory, Filesystem } = await loadDevicePlugins()
        const data = await blobToBase64(file.blob)
        const saved = await Filesystem.writeFile({ path: file.name, data, directory: Directory.Documents, recursive: true })
        return saved.uri
      },
      async open(path, mimeType) {
        if (!native) {
          // An address that save did not hand out falls back to its last path segment, and to
          // 'file' when that is empty.
          clickDownload(path, savedNames.get(path) ?? (path.split('/').pop() || 'file'))
          return
        }
        const { FileOpener } = await loadDevicePlugins()
        await FileOpener.open({ filePath: path, contentType: mimeType })
      },
    },

    location: {
      async current() {
        const { Geolocation } = await loadDevicePlugins()
        // A refusal or a position not found within 15 seconds rejects, and the caller has to
        // handle it.
        const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
        return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
      },
    },

    media: {
      chooseImage() {
        return new Promise((resolve) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.onchange = () => {
            const f = input.files?.[0]
            // Each picked file gets a new preview address; nothing here revokes it, so it stays
            // valid for as long as the page shows it.
            resolve(f ? { name: f.name, mimeType: f.type, blob: f, previewUrl: URL.createObjectURL(f) } : null)
          }
          input.click()
        })
      },
    },

    addressBar: createWebAddressBar(),

    webView: browserWebView,

    contacts: contactsPort(native),
    webApp: createWebApp(native),
  }
}

/**
 * Fetches a picture once and answers an address that draws it without a network, or null. It is
 * asked for at low priority, behind what the first page draws.
 */
export async function keepPicture(src: string): Promise<string | null> {
  try {
    const res = await fetch(src, { priority: 'low' })
    // An error answer gives null, so its body is never taken for a picture. A good one is held in
    // memory behind an object address, which works only until the page is reloaded.
    return res.ok ? URL.createObjectURL(await res.blob()) : null
  } catch {
    return null
  }
}

/**
 * Lets the web view reach under the status bar, which is why pages need statusBarHeight.
 * Style.Light means dark text for a light background. Each step swallows its own failure, so the
 * second runs even if the first is refused.
 */
export async function styleStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
}
