/*
 * Checks the page table against the route list and the tab bar: each route has one page, and each
 * tab's page carries that tab's position, counted from 0.
 */
import { describe, expect, it } from 'vitest'

import { pages, tabBar } from '../src/pages'
import { routes } from '../src/routes'

describe('the page table', () => {
  it('has exactly one page for every route, so no address of the app opens nothing', () => {
    const tableRoutes = pages.map((p) => p.route)
    expect([...tableRoutes].sort()).toEqual(Object.values(routes).sort())
    expect(new Set(tableRoutes).size).toBe(tableRoutes.length)
  })

  it('puts every tab on a page marked as that tab', () => {
    tabBar.forEach((tab, i) => {
      expect(pages.find((p) => p.route === tab.route)?.tab).toBe(i)
    })
  })
})
