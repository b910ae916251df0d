import type { PromotionCategory, UserRecord } from '@xlh/contract'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { ref } from 'vue'

import { usePlatform } from '../platform'
import { useNav } from '../shell'
import { call } from '../utils/request'

export const LOAD_FAILED_TEXT = '获取失败！请重试'

/**
 * The app's one Pinia, made with this module. The first screen draws nothing of the session, so
 * the app loads the store only after that has painted (or with the first page that reads it), and
 * nothing has made a Pinia before.
 */
setActivePinia(createPinia())

export const useSessionStore = defineStore('session', () => {
  /** A user signed in during this run of the app; never set back to false. */
  const hasLogin = ref(false)
  /** The signed-in user's record as the service returns it; empty until it has arrived. */
  const userInfo = ref<Partial<UserRecord>>({})
  /** The promotion categories. */
  const category = ref<PromotionCategory[]>([])

  /** Marks the session signed in and stores the token. */
  function login(token: string): void {
    hasLogin.value = true
    void usePlatform().storage.set('token', token)
  }

  /** The same as `login`, for the registration page. */
  function reg(token: string): void {
    login(token)
  }

  function getlists(res: { data: PromotionCategory[] }): void {
    category.value = res.data
  }

  function getuserinfo(res: { data: Partial<UserRecord> }): void {
    userInfo.value = res.data
  }

  /** Loads the user record in the background. */
  function getuserInfo(token: string): Promise<void> {
    // The pull-down refresh stops before the lost-session rule opens the login page.
    return call('userInfo', {}, { token, onAnswer: () => useNav().stopPullDownRefresh() }).then((outcome) => {
      if (outcome.kind === 'ok') getuserinfo(outcome)
      else if (outcome.kind === 'refused') void usePlatform().ui.toast(LOAD_FAILED_TEXT)
      // A refresh whose request got no answer stops spinning as well.
      else if (outcome.kind === 'noAnswer') useNav().stopPullDownRefresh()
    })
  }

  /** Another tab of the browser signed in: this one works on as that user, whose record it loads. */
  function signedInElsewhere(token: string): Promise<void> {
    hasLogin.value = true
    return getuserInfo(token)
  }

  /** Loads the promotion categories. */
  function getCate(token: string): Promise<void> {
    return call('promotionCategories', {}, { token }).then((outcome) => {
      if (outcome.kind === 'ok') getlists(outcome)
      else if (outcome.kind === 'refused') void usePlatform().ui.toast(LOAD_FAILED_TEXT)
    })
  }

  return { hasLogin, userInfo, category, login, reg, getlists, getuserinfo, getuserInfo, getCate, signedInElsewhere }
})

export type SessionStore = ReturnType<typeof useSessionStore>
