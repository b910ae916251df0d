/**
 * The network plugin the browser build calls, ready before the first call. Capacitor loads a
 * plugin's web implementation as a chunk of its own at the plugin's first call; once the browser
 * is offline that chunk cannot be fetched and the call never answers (a network check that never
 * answers leaves "登录中" up for ever). In a browser this implementation is created here, in the
 * start bundle; on a phone the native plugin answers. The device plugins, which the first screen
 * never calls, come with `device-plugins.ts`, which the app loads right after the first page
 * (`loadDevicePlugins`), so they too answer offline.
 */
import { Capacitor } from '@capacitor/core'
import { Network as NativeNetwork, type NetworkPlugin } from '@capacitor/network'
import { NetworkWeb } from '@capacitor/network/dist/esm/web'

export const Network: NetworkPlugin = Capacitor.isNativePlatform() ? NativeNetwork : new NetworkWeb()

/** The device plugins: a module of its own, loaded once and then answered from memory. */
export const loadDevicePlugins = () => import('./device-plugins')
