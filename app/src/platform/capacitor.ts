/**
 * The platform in the phone package: the browser's platform (`browser.ts`) with Capacitor's native
 * plugins where a phone differs: the store over Preferences, the network, the splash, the status
 * bar, the back key, the app's resume, files, contacts and the package update. Loaded only on a phone (see
 * `start.ts`), where it comes from the package itself before the first screen.
 */
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

import { afterPaint, createBrowserPlatform } from './browser'
import { parseStored } from './browser-storage'
import { loadDevicePlugins } from './plugins'
import type { ContactsPort, NetworkPort, NetworkType, Platform, StoragePort, UiPort } from './ports'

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

/** The phone's network, from the native plugin. */
const network: NetworkPort = {
  async type() {
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    return (status.connectionType as NetworkType) || 'unknown'
  },
  onChange(cb) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      cb(status.connected ? ((status.connectionType as NetworkType) || 'unknown') : 'none'))
    return () => { void handle.then((h) => h.remove()) }
  },
}

/**
 * Brings numbers to one form for comparing: '010-1234 5678' becomes '01012345678'. A country code
 * stays, so '+86 138' gives '86138' and does not equal '138'.
 */
const digits = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '')

/** The phone's contacts over the community plugin. */
function phoneContacts(saveFile: ContactsPort['saveFile']): ContactsPort {
  return {
    kind: 'phone',
    async allow() {
      const { Contacts } = await loadDevicePlugins()
      const status = await Contacts.requestPermissions().catch(() => ({ contacts: 'denied' }))
      return status.contacts === 'granted' || status.contacts === 'limited'
    },
    async numbers() {
      const { Contacts } = await loadDevicePlugins()
      const { contacts } = await Contacts.getContacts({ projection: { phones: true } })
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
      return contactId
    },
    async remove(id) {
      const { Contacts } = await loadDevicePlugins()
      await Contacts.deleteContact({ contactId: id })
    },
    saveFile,
  }
}

/** The platform over the phone; `ui` is the notice and dialog views the shell draws. */
export async function createCapacitorPlatform(ui: UiPort): Promise<Platform> {
  const web = createBrowserPlatform(ui, await phoneStorage())
  return {
    ...web,
    network,
    device: {
      ...web.device,
      async openUrl(url) {
        const { AppLauncher } = await loadDevicePlugins()
        // a scheme no installed app takes (a map app that is missing) is a failure the caller can act on
        if (!(await AppLauncher.openUrl({ url })).completed) throw new Error(`no app opens ${url.slice(0, url.indexOf(':'))}`)
      },
      async appVersion() { return (await App.getInfo()).version },
      osName() { return Capacitor.getPlatform() },
      async installPackage(file) {
        try {
          const { Directory, FileOpener, Filesystem } = await loadDevicePlugins()
          const data = await blobToBase64(file.blob)
          const saved = await Filesystem.writeFile({ path: file.name, data, directory: Directory.Cache })
          await FileOpener.open({ filePath: saved.uri, contentType: 'application/vnd.android.package-archive' })
          return true
        } catch {
          return false
        }
      },
      async exitApp() { await App.exitApp() },
      async lockPortrait() {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(() => undefined)
      },
      async hideSplash() {
        // The first page has mounted; its frame paints before the splash goes, so no blank frame shows.
        await afterPaint()
        await SplashScreen.hide()
        document.getElementById('splash')?.remove()
      },
      onBackButton(cb) {
        const handle = App.addListener('backButton', () => cb())
        return () => { void handle.then((h) => h.remove()) }
      },
      onResume(cb) {
        const handle = App.addListener('resume', () => cb())
        return () => { void handle.then((h) => h.remove()) }
      },
    },
    files: {
      async save(file) {
        const { Directory, Filesystem } = await loadDevicePlugins()
        const data = await blobToBase64(file.blob)
        const saved = await Filesystem.writeFile({ path: file.name, data, directory: Directory.Documents, recursive: true })
        return saved.uri
      },
      async open(path, mimeType) {
        const { FileOpener } = await loadDevicePlugins()
        await FileOpener.open({ filePath: path, contentType: mimeType })
      },
    },
    contacts: phoneContacts(web.contacts.saveFile),
    // the phone package starts from its own files and keeps no service worker
    webApp: { async keepOffline() {}, filesOffline: () => true },
    notifications: async () => (await import('./notify-phone')).phoneNotifications,
  }
}

export async function styleStatusBar(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
}
