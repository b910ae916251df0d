import { existsSync, readFileSync } from 'node:fs'

import { defaultTexts } from '@xlh/contract'
import { describe, expect, it } from 'vitest'

import { pages, tabBar } from '../src/pages'
import { routes } from '../src/routes'

describe('the page table', () => {
  it('has exactly one page for every route, so no address of the app opens nothing', () => {
    const tableRoutes = pages.map((p) => p.route)
    expect([...tableRoutes].sort()).toEqual(Object.values(routes).sort())
    expect(new Set(tableRoutes).size).toBe(tableRoutes.length)
  })

  it("titles the invitation page with the operator texts' default, which the start bundle does not carry", () => {
    expect(pages.find((p) => p.route === routes.invite)?.title).toBe(defaultTexts.invitePageTitle)
  })

  it('puts every tab on a page marked as that tab', () => {
    tabBar.forEach((tab, i) => {
      expect(pages.find((p) => p.route === tab.route)?.tab).toBe(i)
    })
  })

  it('gives the pull-down to every page whose list asks for it', () => {
    // a page's list asks with `refresh` on its PagedList; the page host draws the gesture only for a row with `refresh`
    const asks = (route: string) => {
      const file = new URL(`../src/${route}.vue`, import.meta.url)
      return existsSync(file) && /<PagedList\b[^>]*\s:?refresh\b/.test(readFileSync(file, 'utf8'))
    }
    const listed = pages.filter((p) => asks(p.route)).map((p) => p.route)
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((route) => !pages.find((p) => p.route === route)?.refresh)).toEqual([])
  })
})
