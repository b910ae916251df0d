/*
 * Compares the page table with the other lists that must agree with it: the routes, the tab bar,
 * the operator texts and the views' own source. A page's row is either complete in the start
 * table, marked by its `load`, or bare there and completed by laterRows. Most checks collect the
 * pages that break a rule and expect an empty list, so a failure names them.
 */
import { existsSync, readFileSync } from 'node:fs'

import { defaultTexts } from '@xlh/contract'
import { describe, expect, it } from 'vitest'

import { laterRows, pages, tabBar } from '../src/pages'
import { routes } from '../src/routes'

describe('the page table', () => {
  it('has exactly one row for every route: in the start or among the later rows, never both', async () => {
    const later = await laterRows()
    // Both sides are sorted, so order is free, but a route listed twice or left out fails.
    expect(pages.map((p) => p.route).sort()).toEqual(Object.values(routes).sort())
    // a route with a row in both places, or in neither
    expect(pages.filter((p) => ('load' in p) === (p.route in later)).map((p) => p.route)).toEqual([])
    expect(Object.keys(later).filter((route) => !pages.some((p) => p.route === route))).toEqual([])
  })

  it('carries in the start the rows of the home tab and the login page alone', () => {
    expect(pages.filter((p) => 'load' in p).map((p) => p.route).sort()).toEqual([routes.home, routes.login].sort())
  })

  it("titles the invitation page with the operator texts' default, which the start bundle does not carry", async () => {
    expect((await laterRows())[routes.invite].title).toBe(defaultTexts.invitePageTitle)
  })

  it('gives every tab its place in the tab bar, and no other page one', () => {
    const tabs = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    // After sorting, each tab number must equal its index in the bar, so a gap or a repeated
    // number fails too.
    expect(tabs.map((p) => [p.route, p.tab])).toEqual(tabBar.map((tab, i) => [tab.route, i]))
  })

  it('gives the pull-down to every page whose list asks for it', async () => {
    // a page's list asks with `refresh` on its PagedList; the page host draws the gesture only for a row with `refresh`
    const asks = (route: string) => {
      const file = new URL(`../src/${route}.vue`, import.meta.url)
      // Matches both `refresh` and `:refresh` inside the tag. A route without a view file at this
      // path counts as not asking.
      return existsSync(file) && /<PagedList\b[^>]*\s:?refresh\b/.test(readFileSync(file, 'utf8'))
    }
    const listed = pages.filter((p) => asks(p.route)).map((p) => p.route)
    // Without this, a pattern that matched nothing would leave an empty list and let the last
    // check pass.
    expect(listed.length).toBeGreaterThan(0)
    const later: Record<string, { refresh?: boolean }> = await laterRows()
    // Takes the start row if it is complete, otherwise the later one, where the refresh flag of a
    // bare row is found.
    const row = (route: string) => pages.find((p) => p.route === route && 'load' in p) as { refresh?: boolean } | undefined ?? later[route]
    expect(listed.filter((route) => !row(route)?.refresh)).toEqual([])
  })
})
