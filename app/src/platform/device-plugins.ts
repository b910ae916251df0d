/**
 * The device plugins (dialling, the clipboard, sharing, locating, files, contacts) and the browser's
 * reminders (`notify-web.ts`), loaded right
 * after the first page. In a browser their web implementations are created here: Capacitor loads
 * a plugin's web implementation as a chunk of its own at the plugin's first call, and once the
 * browser is offline that chunk cannot be fetched and the call never answers. On a phone the
 * native plugins answer.
 */
import { AppLauncher as NativeAppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { AppLauncherWeb } from '@capacitor/app-launcher/dist/esm/web'
import { Clipboard as NativeClipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { ClipboardWeb } from '@capacitor/clipboard/dist/esm/web'
import { Capacitor } from '@capacitor/core'
import { Geolocation as NativeGeolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web'
import { Share as NativeShare, type SharePlugin } from '@capacitor/share'
import { ShareWeb } from '@capacitor/share/dist/esm/web'

import type { Position, SmsMessage } from './ports'

export { Directory, Filesystem } from '@capacitor/filesystem'
export { FileOpener } from '@capacitor-community/file-opener'
export { Contacts, PhoneType, PostalAddressType } from '@capacitor-community/contacts'
export { webNotifications } from './notify-web'

const native = Capacitor.isNativePlatform()

export const Clipboard: ClipboardPlugin = native ? NativeClipboard : new ClipboardWeb()
export const AppLauncher: AppLauncherPlugin = native ? NativeAppLauncher : new AppLauncherWeb()
export const Share: SharePlugin = native ? NativeShare : new ShareWeb()
export const Geolocation: GeolocationPlugin = native ? NativeGeolocation : new GeolocationWeb()

/** Dials on the phone; a browser hands the tel: address to whatever takes it. */
export async function dial(phone: string): Promise<void> {
  await AppLauncher.openUrl({ url: `tel:${encodeURIComponent(phone)}` }).catch(() => window.open(`tel:${phone}`, '_self'))
}

export async function composeSms(msg: SmsMessage): Promise<void> {
  const body = msg.body ? `?body=${encodeURIComponent(msg.body)}` : ''
  const url = `sms:${msg.recipients.map(encodeURIComponent).join(',')}${body}`
  await AppLauncher.openUrl({ url }).catch(() => window.open(url, '_self'))
}

export async function copy(text: string): Promise<void> {
  await Clipboard.write({ string: text })
}

/** The system's share sheet (the Web Share API in a browser); where there is none, the link goes to the clipboard. */
export async function shareWebPage(opts: { title: string; summary: string; url: string }): Promise<'shared' | 'copied'> {
  if (!(await Share.canShare()).value) {
    await Clipboard.write({ string: opts.url })
    return 'copied'
  }
  await Share.share({ title: opts.title, text: opts.summary, url: opts.url, dialogTitle: opts.title })
  return 'shared'
}

export async function currentPosition(): Promise<Position> {
  const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })
  return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
}
