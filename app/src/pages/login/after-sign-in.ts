/**
 * The page a link or a typed address asked for while signed out (the team's invitation link, say),
 * kept in this run's memory and opened over the home tab once the user signs in or registers here.
 * Only an address of the app's own page table is kept, with its query: never a sign-in page, the
 * home tab (where signing in lands anyway) or anything the table does not hold. It is opened once;
 * a sign-in or sign-out in another tab, or a sign-out here, forgets it, so it never outlives the
 * signed-out time it was asked in.
 */
import { routes } from '../../routes'

const KEPT_PAGES: ReadonlySet<string> = new Set(Object.values(routes).filter((route) => route !== routes.home && !route.startsWith('pages/login/')))

let kept: string | null = null

/** Keeps the address when it names a page of the app to open after signing in; answers whether it did. */
export function keepForSignIn(address: string): boolean {
  const bare = address.replace(/^\/+/, '')
  if (!KEPT_PAGES.has(bare.split('?')[0])) return false
  kept = bare
  return true
}

/** The address kept, once: asking forgets it. */
export function takeKept(): string | null {
  const address = kept
  kept = null
  return address
}

export function forgetKept(): void {
  kept = null
}
