/**
 * The plugins the app calls beyond the first screen (dialling, the clipboard, sharing, locating,
 * files, contacts) live in `device-plugins.ts`, a module of its own: loaded once, right after the
 * first page, and then answered from memory, so it answers offline too.
 */
export const loadDevicePlugins = () => import('./device-plugins')
