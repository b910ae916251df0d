import { isRecord, type PromotionCategory, type UserRecord } from '@xlh/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'

import { usePlatform } from '../platform'
import { useNav } from '../shell'
import { call } from '../utils/request'

export const LOAD_FAILED_TEXT = '获取失败！请重试'

export const useSessionStore = defineStore('session', () => {
  /** Sign-in is required before use; never changes. */
  const forcedLogin = ref(true)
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

  function getlists(res: { data?: unknown }): void {
    category.value = Array.isArray(res.data) ? (res.data as PromotionCategory[]) : []
  }

  function getuserinfo(res: { data?: unknown }): void {
    userInfo.value = isRecord(res.data) ? (res.data as Partial<UserRecord>) : {}
  }

  /** Loads the user record in the background. */
  function getuserInfo(token: string): Promise<void> {
    // The pull-down refresh stops before the lost-session rule opens the login page.
    return call('userInfo', {}, { token, onAnswer: () => useNav().stopPullDownRefresh() }).then((outcome) => {
      if (outcome.kind === 'ok') getuserinfo(outcome)
      else if (outcome.kind === 'refused') void usePlatform().ui.toast(LOAD_FAILED_TEXT)
    })
  }

  /** Another tab of the browser signed in: this one works on as that user, whose record it loads. */
  function signedInElsewhere(token: string): void {
    hasLogin.value = true
    void getuserInfo(token)
  }

  /** Loads the promotion categories. */
  function getCate(token: string): Promise<void> {
    return call('promotionCategories', {}, { token }).then((outcome) => {
      if (outcome.kind === 'ok') getlists(outcome)
      else if (outcome.kind === 'refused') void usePlatform().ui.toast(LOAD_FAILED_TEXT)
    })
  }

  return { forcedLogin, hasLogin, userInfo, category, login, reg, getlists, getuserinfo, getuserInfo, getCate, signedInElsewhere }
})

export type SessionStore = ReturnType<typeof useSessionStore>
