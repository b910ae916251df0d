/**
 * The plugins the app calls beyond the first screen (dialling, the clipboard, sharing, locating,
 * files, contacts) and what the app does with them live in `device-plugins.ts`, a module of its
 * own: loaded once, right after the first page, and then answered from memory, so it answers
 * offline too.
 */
export const loadDevicePlugins = () => import('./device-plugins')

/** What a browser does with files (`files.ts`): loaded the same way. */
export const loadFiles = () => import('./files')
