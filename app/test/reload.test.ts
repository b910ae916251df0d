/*
 * Checks which pages stand on the stack after the app starts again, and how the stack, the kept
 * copy of it and the address bar stay in step. Most tests go through `launched`, which puts a kept
 * stack in place, launches with the address shown, and hands back the fakes for inspection. Later
 * steps then act on the same navigator, so their order matters.
 */
import { describe, expect, it } from 'vitest'

import { openTyped } from '../src/after-paint'
import { launch } from '../src/launch'
import { useSessionStore } from '../src/store/session'
import { installFakes } from './setup'

const HOME = 'pages/index/index'
const RECORDS = 'pages/index/index-manager/index-manager'
/**
 * The name is percent-encoded as an address carries it, and reads 工商数据 once the query is parsed.
 */
const COLLECT = 'pages/index/index-collect/index-collect?id=4&name=%E5%B7%A5%E5%95%86%E6%95%B0%E6%8D%AE'

/**
 * The token in the default storage means signed in; passing an empty object gives a signed-out
 * start.
 */
async function launched(kept: string[], shown: string, storage: Record<string, unknown> = { token: 'abc' }) {
  const fakes = installFakes({ storage })
  // Set before launch, which is what reads it.
  fakes.platform.savedStack = kept
  await launch(fakes.platform, fakes.nav, async () => useSessionStore(), shown)
  return fakes
}

const stackOf = (nav: ReturnType<typeof installFakes>['nav']) => nav.state.stack.map((p) => [p.route, p.query])

describe('a reload', () => {
  // In the first row the address shown has its name decoded while the kept entry is encoded; they
  // must still count as the same page, or the page would not be restored on top of its stack.
  it.each<[string, string[], string, [string, Record<string, string>][]]>([
    ['restores the whole kept stack', [HOME, RECORDS, COLLECT], COLLECT.replace('%E5%B7%A5%E5%95%86%E6%95%B0%E6%8D%AE', '工商数据'),
      [[HOME, {}], [RECORDS, {}], ['pages/index/index-collect/index-collect', { id: '4', name: '工商数据' }]]],
    ['keeps another tab as the root', ['pages/user/user', 'pages/login/reg/reg'], 'pages/user/user', [['pages/user/user', {}]]],
    ['shows a page the kept stack does not end with over the home tab', [HOME, RECORDS], COLLECT,
      [[HOME, {}], ['pages/index/index-collect/index-collect', { id: '4', name: '工商数据' }]]],
    ['without a kept stack, shows the address over the home tab', [], RECORDS, [[HOME, {}], [RECORDS, {}]]],
    ['never brings a login page back', [HOME, RECORDS, 'pages/login/login'], 'pages/login/login', [[HOME, {}], [RECORDS, {}]]],
    ['with no address, shows the home tab', [HOME, RECORDS], '', [[HOME, {}]]],
  ])('%s', async (_name, kept, shown, stack) => {
    const { nav } = await launched(kept, shown)
    expect(stackOf(nav)).toEqual(stack)
  })

  it('signed out, shows the login page alone whatever was kept', async () => {
    // Kept stack and address agree here, so the missing token is the one reason they are not used.
    const { nav } = await launched([HOME, RECORDS], RECORDS, {})
    expect(stackOf(nav)).toEqual([['pages/login/login', {}]])
  })
})

describe('an address typed into the bar', () => {
  it('opens that page over the stack, as a deep link does', async () => {
    const { platform, nav } = await launched([], HOME)
    nav.push(`/${RECORDS}`)
    openTyped(platform, nav, COLLECT)
    expect(stackOf(nav).map(([route]) => route)).toEqual([HOME, RECORDS, 'pages/index/index-collect/index-collect'])
    // The bar holds the full address with its query, encoded as it was typed.
    expect(platform.addressBarValue).toBe(COLLECT)
  })

  it('that opens nothing puts the address of the page that is up back', async () => {
    const { platform, nav } = await launched([], RECORDS)
    openTyped(platform, nav, 'pages/nothing/here')
    expect(stackOf(nav).map(([route]) => route)).toEqual([HOME, RECORDS])
    // The unknown address is replaced by that of the top page, so the bar does not name a page
    // that is not open.
    expect(platform.addressBarValue).toBe(RECORDS)
    expect(platform.toasts).toEqual(['页面不存在'])
  })

  it('signed out, leaves the login page up unless it names a sign-in page', async () => {
    // An empty storage and an empty address: launch puts up the login page as the whole stack.
    const { platform, nav } = await launched([], '', {})
    openTyped(platform, nav, RECORDS)
    expect(stackOf(nav).map(([route]) => route)).toEqual(['pages/login/login'])
    expect(platform.addressBarValue).toBe('pages/login/login')
    openTyped(platform, nav, 'pages/login/reg/reg')
    expect(nav.top()!.route).toBe('pages/login/reg/reg')
  })
})

describe('the kept stack', () => {
  it('follows every change of the stack, the root first', () => {
    const { platform, nav } = installFakes()
    nav.replaceAll('/pages/index/index')
    nav.push(`/${RECORDS}`)
    nav.push(`/${COLLECT}`)
    // Entries are kept without the leading slash the navigator is given, and with the query still
    // encoded.
    expect(platform.savedStack).toEqual([HOME, RECORDS, COLLECT])
    nav.back()
    expect(platform.savedStack).toEqual([HOME, RECORDS])
  })
})
