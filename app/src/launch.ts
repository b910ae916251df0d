import type { Platform } from './platform/ports'
import { addressOf } from './shell/address'
import { firstPainted } from './shell/started'
import type { Navigator } from './shell/stack'
import { LOGIN_PAGE, routes } from './routes'
import type { SessionStore } from './store/session'

export const ENTRY_PAGE = routes.home

/**
 * Runs once when the app starts: portrait lock, then the home tab with the stored token, or the
 * login page alone without one. The splash screen closes only once the first page shown has
 * mounted (or its stand-in, when its view cannot load); the platform then lets that frame paint
 * before it takes the splash away. The home tab draws nothing of the session, so `session` (the
 * store's module) is asked for only once it has painted; a reload that brings other pages back
 * waits for it, since they read the session as they open.
 */
export async function launch(platform: Platform, nav: Navigator, session: () => Promise<SessionStore>, resume?: string): Promise<void> {
  void platform.device.lockPortrait()
  const token = platform.storage.get('token')
  if (typeof token === 'string' && token !== '') {
    const stack = stackToRestore(platform.addressBar.readStack(), resume ?? '')
    const homeAlone = stack.length === 0 || (stack.length === 1 && routeOf(stack[0]) === ENTRY_PAGE)
    if (homeAlone) {
      nav.switchTab(ENTRY_PAGE)
      await closeSplashOver(platform, nav)
      const store = await session()
      void store.getuserInfo(signIn(platform, store, token))
      return
    }
    // The pages brought back read the session as they open; the user record is asked for once the
    // top one has drawn, after the calls of its own, so that a lost session's answers reach the
    // login page in the order a user would meet them (the page's loading notice over the toast's never).
    const store = await session()
    const current = signIn(platform, store, token)
    restoreStack(nav, stack)
    await closeSplashOver(platform, nav)
    void store.getuserInfo(current)
    return
  }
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

/**
 * A token another tab of the browser stores is this tab's session from then on (every call reads
 * the stored token when it goes); removing it ends nothing here until a call answers -2.
 */
export function followOtherTabs(platform: Platform, store: SessionStore): () => void {
  return platform.storage.onChange('token', (token) => {
    if (typeof token === 'string' && token !== '') store.signedInElsewhere(token)
  })
}

async function closeSplashOver(platform: Platform, nav: Navigator): Promise<void> {
  const first = nav.top()
  if (first) await nav.drawn(first)
  await platform.device.hideSplash()
  firstPainted()
}

const routeOf = (address: string) => address.split('?')[0]
const isLoginPage = (address: string) => routeOf(address).startsWith('pages/login/')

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

/**
 * An address typed into the browser's bar: opened over the stack while signed in; signed out,
 * only the sign-in pages open, and anything else leaves the page that is up with its address.
 */
export function openTyped(platform: Platform, nav: Navigator, address: string): void {
  const token = platform.storage.get('token')
  const signedIn = typeof token === 'string' && token !== ''
  if (signedIn || isLoginPage(address)) {
    nav.open(address)
    return
  }
  const top = nav.top()
  if (top) platform.addressBar.write(addressOf(top.route, top.query))
}
