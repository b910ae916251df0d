/**
 * The device plugins (dialling, the clipboard, sharing, locating, files, contacts), loaded after the first
 * page; in a browser their web implementations are created here, so no call waits for a chunk of
 * Capacitor's own (see `plugins.ts`).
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

export { Directory, Filesystem } from '@capacitor/filesystem'
export { FileOpener } from '@capacitor-community/file-opener'
export { Contacts, PhoneType, PostalAddressType } from '@capacitor-community/contacts'

const native = Capacitor.isNativePlatform()

export const Clipboard: ClipboardPlugin = native ? NativeClipboard : new ClipboardWeb()
export const AppLauncher: AppLauncherPlugin = native ? NativeAppLauncher : new AppLauncherWeb()
export const Share: SharePlugin = native ? NativeShare : new ShareWeb()
export const Geolocation: GeolocationPlugin = native ? NativeGeolocation : new GeolocationWeb()
