/**
 * The device plugins (dialling, the clipboard, sharing, locating, files, contacts), loaded right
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

export { Directory, Filesystem } from '@capacitor/filesystem'
export { FileOpener } from '@capacitor-community/file-opener'
export { Contacts, PhoneType, PostalAddressType } from '@capacitor-community/contacts'

const native = Capacitor.isNativePlatform()

export const Clipboard: ClipboardPlugin = native ? NativeClipboard : new ClipboardWeb()
export const AppLauncher: AppLauncherPlugin = native ? NativeAppLauncher : new AppLauncherWeb()
export const Share: SharePlugin = native ? NativeShare : new ShareWeb()
export const Geolocation: GeolocationPlugin = native ? NativeGeolocation : new GeolocationWeb()
