import { keepForSignIn } from './pages/login/after-sign-in'
import type { Platform } from './platform/ports'
import { untilLoaded } from './shell/later'
import { firstPainted } from './shell/started'
import type { Navigator } from './shell/stack'
import { LOGIN_PAGE, routes } from './routes'
import type { SessionStore } from './store/session'

export const ENTRY_PAGE = routes.home

/**
 * Runs once when the app starts: portrait lock, then the home tab with the stored token, or the
 * login page alone without one (the page in the address, a link opened signed out, is kept to
 * open once the user has signed in). The splash screen closes only once the first page shown has
 * mounted (or its stand-in, when its view cannot load); the platform then lets that frame paint
 * before it takes the splash away. The home tab draws nothing of the session, so `session` (the
 * store's module) is asked for only once it has painted; a reload that brings other pages back
 * waits for it, since they read the session as they open. A session that cannot load (the network
 * gone) comes when the network returns; the launch itself never fails.
 */
export async function launch(platform: Platform, nav: Navigator, session: () => Promise<SessionStore>, resume?: string): Promise<void> {
  void platform.device.lockPortrait()
  const token = platform.storage.get('token')
  if (typeof token === 'string' && token !== '') {
    const stack = stackToRestore(platform.addressBar.readStack(), resume ?? '')
    const homeAlone = stack.length === 0 || (stack.length === 1 && routeOf(stack[0]) === ENTRY_PAGE)
    if (homeAlone) nav.switchTab(ENTRY_PAGE)
    else {
      // The pages brought back read the session as they open; the user record is asked for once the
      // top one has drawn, after the calls of its own, so that a lost session's answers reach the
      // login page in the order a user would meet them (the page's loading notice over the toast's never).
      signIn(platform, await untilLoaded(session), token)
      restoreStack(nav, stack)
    }
    await closeSplashOver(platform, nav)
    void untilLoaded(session).then((store) => store.getuserInfo(signIn(platform, store, token)))
    return
  }
  keepForSignIn(resume ?? '')
  if (nav.replaceAll(LOGIN_PAGE)) await closeSplashOver(platform, nav)
  else firstPainted()
}

/** The stored token is the session's; answers the token signed in with, whose user record the launch then loads. */
function signIn(platform: Platform, store: SessionStore, token: string): string {
  const again = platform.storage.get<string>('token')
  const current = typeof again === 'string' && again !== '' ? again : token
  store.login(current)
  return current
}

async function closeSplashOver(platform: Platform, nav: Navigator): Promise<void> {
  const first = nav.top()
  if (first) await nav.drawn(first)
  await platform.device.hideSplash()
  firstPainted()
}

const routeOf = (address: string) => address.split('?')[0]
export const isLoginPage = (address: string) => routeOf(address).startsWith('pages/login/')

function sameAddress(a: string, b: string): boolean {
  try {
    return decodeURI(a) === decodeURI(b)
  } catch {
    return a === b
  }
}

/**
 * A reload shows the stack the browser showed: the kept stack when its top is the page in the
 * address, else that page over the home tab. Login pages are never brought back.
 */
function stackToRestore(kept: string[], shown: string): string[] {
  const stack = kept.length > 0 && sameAddress(kept[kept.length - 1], shown) ? kept : [shown]
  return stack.filter((address) => address !== '' && !isLoginPage(address))
}

function restoreStack(nav: Navigator, addresses: string[]): void {
  const [root, ...above] = addresses
  if (root && nav.isTab(routeOf(root))) nav.switchTab(`/${root}`)
  else {
    nav.switchTab(ENTRY_PAGE)
    if (root) above.unshift(root)
  }
  for (const address of above) if (!nav.isTab(routeOf(address))) nav.push(`/${address}`)
}
