import type { Platform } from './platform/ports'
import type { Navigator } from './shell/stack'
import { LOGIN_PAGE, routes } from './routes'
import type { SessionStore } from './store/session'

export const ENTRY_PAGE = routes.home

/**
 * Runs once when the app starts: portrait lock, then the home tab with the stored token, or the
 * login page alone without one. The splash screen closes only after the first page is up.
 */
export async function launch(platform: Platform, nav: Navigator, store: SessionStore, resume?: string): Promise<void> {
  void platform.device.lockPortrait()
  const token = platform.storage.get('token')
  if (typeof token === 'string' && token !== '') {
    nav.switchTab(ENTRY_PAGE)
    // A reload keeps the page the browser showed, on top of the home tab.
    const route = resume?.split('?')[0] ?? ''
    if (route && route !== ENTRY_PAGE && !route.startsWith('pages/login/')) nav.push(`/${resume}`)
    const again = await Promise.resolve(platform.storage.get<string>('token'))
    store.login(typeof again === 'string' ? again : token)
    void store.getuserInfo(typeof again === 'string' ? again : token)
    await platform.device.hideSplash()
    return
  }
  if (nav.replaceAll(LOGIN_PAGE)) await platform.device.hideSplash()
}
