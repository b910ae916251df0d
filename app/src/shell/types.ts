import type { Component } from 'vue'

export type BarKind = 'standard' | 'own' | 'none'

/** What the page table says of a page beyond its address: its title, bar, options and view. */
export interface PageRow {
  title: string
  bar: BarKind
  /** The standard bar has a bottom line in #E6E6E6. */
  splitLine?: boolean
  /** White bar text / back arrow on a coloured own bar. */
  whiteBar?: boolean
  titleSize?: string
  /**
   * The page has the pull-down refresh: the indicator, on while something answers the gesture (the
   * page's `onPullDownRefresh`, or a `PagedList` given `refresh`, which reloads its first page).
   */
  refresh?: boolean
  background?: string
  load: () => Promise<{ default: Component }>
}

/** A page as the start may know it: its address and, for a tab, its 0-based place in the tab bar. */
export interface PageAddress {
  route: string
  tab?: number
}

/** One row of the page table. */
export interface PageDef extends PageAddress, PageRow {}

/** One tab of the tab bar: its label, its page and the two pictures (see static/images). */
export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export type BackSource = 'backbutton' | 'navigateBack'
