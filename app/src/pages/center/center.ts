/** The promotion tab's rules: the categories, the two indexes of tabs and lists, and the pull-down refresh. */
import { ref } from 'vue'

import type { PromotionCategory } from '@xlh/contract'

import type { Platform } from '../../platform/ports'
import { LOGIN_PAGE } from '../../routes'
import type { Navigator } from '../../shell/stack'
import { LOAD_FAILED_TEXT } from '../../store/session'
import { call, NO_NETWORK_TEXT } from '../../utils/request'

export interface CenterDeps {
  platform: Pick<Platform, 'ui' | 'network'>
  nav: Pick<Navigator, 'replaceAll' | 'stopPullDownRefresh'>
  session: { hasLogin: boolean }
}

export function createCenter({ platform, nav, session }: CenterDeps) {
  const { ui, network } = platform
  /** The categories: one tab and one list each. */
  const list = ref<PromotionCategory[]>([])
  /** The highlighted tab. */
  const current = ref(0)
  /** The list shown in the swipeable area. */
  const swiperCurrent = ref(0)
  /** The horizontal drag offset the tab bar's indicator follows. */
  const dx = ref(0)

  function load(): void {
    if (!session.hasLogin) {
      nav.replaceAll(LOGIN_PAGE)
      return
    }
    void getCategory()
  }

  /** A tap on a tab: the area slides there; the highlight follows when it comes to rest. */
  function tabsChange(index: number): void {
    swiperCurrent.value = index
  }

  function transition(offset: number): void {
    dx.value = offset
  }

  function animationfinish(index: number): void {
    swiperCurrent.value = index
    current.value = index
    dx.value = 0
  }

  async function getCategory(): Promise<void> {
    ui.loading('')
    const outcome = await call('promotionTabs', {}, {
      onAnswer: () => {
        ui.hideLoading()
        nav.stopPullDownRefresh()
      },
    })
    if (outcome.kind === 'ok') {
      list.value = outcome.data
      // a shorter list leaves no index past its end
      const last = Math.max(list.value.length - 1, 0)
      if (swiperCurrent.value > last) animationfinish(last)
    } else if (outcome.kind === 'refused') {
      void ui.toast(LOAD_FAILED_TEXT)
    } else if (outcome.kind === 'noAnswer') {
      ui.hideLoading()
      nav.stopPullDownRefresh()
    }
  }

  /**
   * The page's pull-down refresh: the categories again, nothing else. The lists of the positions
   * that stay keep their posts.
   */
  async function refresh(): Promise<void> {
    let type: string
    try {
      type = await network.type()
    } catch (e) {
      console.log(e, ' at pages/center/center.ts')
      nav.stopPullDownRefresh()
      return
    }
    if (type === 'none') {
      void ui.toast(NO_NETWORK_TEXT)
      nav.stopPullDownRefresh()
      return
    }
    void getCategory()
  }

  return { list, current, swiperCurrent, dx, load, tabsChange, transition, animationfinish, getCategory, refresh }
}
