/**
 * Lifecycle composables for pages, used the way Vue's own onMounted is: call them in
 * `<script setup>` and they attach to the page being set up.
 */
import { inject, type InjectionKey } from 'vue'

import { usePlatform } from '../platform'
import type { Query } from './address'
import { createClickGuard, type ClickGuard } from './guard'
import type { PageHooks, PageInstance } from './stack'
import type { BackSource } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page composables must be used inside a page')
  return page
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    ;(usePage().hooks[name] as PageHooks[K][number][]).push(fn)
  }
}

export const onLoad: (fn: (query: Query) => void) => void = hook('load')
export const onShow: (fn: () => void) => void = hook('show')
export const onReady: (fn: () => void) => void = hook('ready')
export const onHide: (fn: () => void) => void = hook('hide')
export const onUnload: (fn: () => void) => void = hook('unload')
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDownRefresh')
export const onBackPress: (fn: (source: BackSource) => boolean | void) => void = hook('backPress')

/** The screen's own repeated-click guard; screens never share one. */
export function useClickGuard(): ClickGuard {
  return createClickGuard(usePlatform().ui)
}
