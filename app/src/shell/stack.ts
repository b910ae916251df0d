/**
 * The page stack: push, back, replace all, switch tab, set title and the page lifecycle. It is
 * plain state plus events; App.vue renders it. Tab roots stay alive; pushed pages are created on
 * push and destroyed on back.
 */
import { markRaw, reactive, shallowReactive } from 'vue'

import { addressOf, resolveAddress, type Query } from './address'
import type { BackSource, PageAddress, PageDef, PageRow } from './types'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** What answers the page's pull-down; the gesture is on while there is something (a reactive list). */
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** Return true to cancel the back press. */
  backPress: ((source: BackSource) => boolean | void)[]
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: PageDef
  title: string
  refreshing: boolean
  hooks: PageHooks
  loaded: boolean
  visible: boolean
  unloaded: boolean
}

/** What an address that names no page of the table shows (a mistyped or outdated link). */
export const PAGE_MISSING_TEXT = '页面不存在'

export interface NavigatorDeps {
  /** Every page: its whole row, or its address alone, whose row `laterRows` brings. */
  pages: (PageDef | PageAddress)[]
  /**
   * The rows of the pages given by their address alone, by route: asked for when such a page
   * loads its view (which waits for them), again after a failure. Until they arrive such a page
   * has no title and no bar.
   */
  laterRows?: () => Promise<Partial<Record<string, PageRow>>>
  toast: (text: string) => void
  exitApp: () => void
  /** Called whenever the top page changes, with its address. */
  onTopChange?: (address: string) => void
  /** Called whenever the stack changes, with the address of every page on it, the root first. */
  onStackChange?: (addresses: string[]) => void
  /** Resolves once the page's view has been drawn; lifecycle events wait for it. */
  whenMounted?: (page: PageInstance) => Promise<void>
  /** Resolves once the page shows something: its view, or the stand-in shown while its view cannot load. */
  whenDrawn?: (page: PageInstance) => Promise<void>
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: shallowReactive([]), reachBottom: [], backPress: [] }
}

function run(list: (() => void)[]): void {
  for (const fn of [...list]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

export function createNavigator(deps: NavigatorDeps) {
  /** The rows still to come, each standing in for its page's row until then. */
  const waiting = new WeakSet<PageDef>()
  let rows: Promise<Partial<Record<string, PageRow>>> | undefined
  /**
   * The later rows, once asked for: each takes its stand-in's place in the table and on the pages
   * alive. The page's view loader stays the stand-in's, the one the shell has loaded the view with.
   */
  const learnRows = () => rows ??= deps.laterRows!().then((found) => {
    for (const [route, def] of table) if (waiting.has(def) && found[route]) table.set(route, { ...def, ...found[route], load: def.load })
    for (const page of nav.alive()) {
      if (!waiting.has(page.def)) continue
      page.def = markRaw(table.get(page.route)!)
      if (page.title === '') page.title = page.def.title
    }
    return found
  }, (e: unknown) => {
    rows = undefined
    throw e
  })
  const table = new Map(deps.pages.map((p): [string, PageDef] => {
    if ('load' in p) return [p.route, p]
    const def: PageDef = { ...p, title: '', bar: 'none', load: () => learnRows().then((found) => found[p.route]!.load()) }
    waiting.add(def)
    return [p.route, def]
  }))
  let nextId = 1
  const state = reactive({
    /** stack[0] is the root: a tab page or a page opened alone; pushed pages follow. */
    stack: [] as PageInstance[],
    /** Tab pages alive, by route. */
    tabs: {} as Record<string, PageInstance>,
  }) as { stack: PageInstance[]; tabs: Record<string, PageInstance> }

  const top = (): PageInstance | undefined => state.stack[state.stack.length - 1]
  const whenMounted = deps.whenMounted ?? (() => Promise.resolve())
  /** Each started page's "something drawn" promise. */
  const drawn = new WeakMap<PageInstance, Promise<void>>()

  function create(route: string, query: Query): PageInstance | null {
    const def = table.get(route)
    if (!def) {
      deps.toast(PAGE_MISSING_TEXT)
      return null
    }
    return reactive({
      id: nextId++,
      route,
      query,
      def: markRaw(def),
      title: def.title,
      refreshing: false,
      hooks: markRaw(emptyHooks()),
      loaded: false,
      visible: false,
      unloaded: false,
    } as PageInstance) as PageInstance
  }

  function show(page: PageInstance): void {
    if (page.visible || page.unloaded) return
    page.visible = true
    if (page.loaded) run(page.hooks.show)
  }

  function hide(page: PageInstance | undefined): void {
    if (!page || !page.visible) return
    page.visible = false
    run(page.hooks.hide)
  }

  function unload(page: PageInstance): void {
    if (page.unloaded) return
    page.visible = false
    page.unloaded = true
    run(page.hooks.unload)
  }

  /** Fires load, show and ready once the page's view exists. */
  function start(page: PageInstance): void {
    const mounted = whenMounted(page)
    drawn.set(page, deps.whenDrawn ? deps.whenDrawn(page) : mounted)
    void mounted.then(() => {
      if (page.unloaded) return
      page.loaded = true
      for (const fn of [...page.hooks.load]) fn({ ...page.query })
      if (page.visible) run(page.hooks.show)
      setTimeout(() => { if (!page.unloaded) run(page.hooks.ready) }, 0)
    })
  }

  function changed(): void {
    const t = top()
    if (t) deps.onTopChange?.(addressOf(t.route, t.query))
    deps.onStackChange?.(state.stack.map((p) => addressOf(p.route, p.query)))
  }

  function currentRoute(): string | null {
    return top()?.route ?? null
  }

  function isTab(route: string): boolean {
    return table.get(route)?.tab !== undefined
  }

  function tabPage(route: string): PageInstance | null {
    const alive = state.tabs[route]
    if (alive) return alive
    const page = create(route, {})
    if (!page) return null
    state.tabs[route] = page
    start(page)
    return page
  }

  function closePushed(): void {
    while (state.stack.length > 1) unload(state.stack.pop()!)
  }

  const nav = {
    state,
    top,
    isTab,
    /** Asks for the later rows now (see `laterRows`): the pages opened from then on have theirs at once. */
    learnRows,

    /** Opens a page on top of the current one. A tab page's address switches to that tab. */
    push(address: string): boolean {
      const { route, query } = resolveAddress(address, currentRoute())
      if (isTab(route)) return nav.switchTab(address)
      const page = create(route, query)
      if (!page) return false
      hide(top())
      state.stack.push(page)
      page.visible = true
      start(page)
      changed()
      return true
    },

    /** Closes the top page and shows the one below; `source` tells the page's back-press handlers who asked. */
    back(source: BackSource = 'navigateBack'): void {
      const t = top()
      if (!t) return
      for (const fn of [...t.hooks.backPress]) if (fn(source) === true) return
      if (state.stack.length <= 1) {
        if (source === 'backbutton') deps.exitApp()
        return
      }
      unload(state.stack.pop()!)
      show(top()!)
      changed()
    },

    /** Closes every open page, tab pages included, and opens one page alone. */
    replaceAll(address: string): boolean {
      const { route, query } = resolveAddress(address, currentRoute())
      const page = create(route, query)
      if (!page) return false
      for (const p of [...state.stack].reverse()) unload(p)
      for (const p of Object.values(state.tabs)) unload(p)
      state.stack = []
      state.tabs = {}
      if (isTab(route)) state.tabs[route] = page
      state.stack.push(page)
      page.visible = true
      start(page)
      changed()
      return true
    },

    /** Shows a tab page, closing every pushed page (and a page opened alone). */
    switchTab(address: string): boolean {
      const { route } = resolveAddress(address, currentRoute())
      if (!isTab(route)) return false
      closePushed()
      const root = state.stack[0]
      const page = tabPage(route)
      if (!page) return false
      if (root && root !== page) {
        if (isTab(root.route)) hide(root)
        else unload(root)
      }
      state.stack = [page]
      show(page)
      changed()
      return true
    },

    /** Resolves once the page shows something (at once for a page that was never started). */
    drawn(page: PageInstance): Promise<void> {
      return drawn.get(page) ?? Promise.resolve()
    },

    /**
     * Opens an address from outside the app (typed into the browser's bar): pushed over the stack
     * as a deep link is; an address that opens nothing puts the top page's address back.
     */
    open(address: string): boolean {
      const opened = nav.push(`/${address.replace(/^\/+/, '')}`)
      if (!opened) changed()
      return opened
    },

    setTitle(title: string, page: PageInstance | undefined = top()): void {
      if (page) page.title = title
    },

    stopPullDownRefresh(page: PageInstance | undefined = top()): void {
      if (page) page.refreshing = false
    },

    pullDownRefresh(page: PageInstance): void {
      if (!page.def.refresh) return
      page.refreshing = true
      run(page.hooks.pullDownRefresh)
    },

    reachBottom(page: PageInstance): void {
      run(page.hooks.reachBottom)
    },

    /** Every page alive, for rendering: tab pages first, then the stack. */
    alive(): PageInstance[] {
      const tabs = Object.values(state.tabs).filter((p) => !state.stack.includes(p))
      return [...tabs, ...state.stack]
    },
  }
  return nav
}

export type Navigator = ReturnType<typeof createNavigator>
