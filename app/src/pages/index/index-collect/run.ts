/**
 * The source collection run: the shared reveal run with this screen's policy. Pages hold 20 leads,
 * an unnamed lead halts the reveal, every refusal shows "采集失败！请重试", the dialogs carry the
 * accent colour, and the back key asks with a dialog of its own. The screen adds the hint and the
 * empty-state view, and its records name the source.
 */
import { shallowReactive } from 'vue'

import type { CollectSiteFields } from '@xlh/contract'

import { createRevealRun, RUN_TEXTS, type RevealRules, type SaveReason } from '../../../features/gather/reveal'
import { getCollect } from '../../../features/records/collect'
import { ACCENT } from '../../../features/records/types'
import type { Platform, UiPort } from '../../../platform/ports'
import type { ClickGuard } from '../../../shell/guard'
import type { BackSource } from '../../../shell/types'
import { startCall, storedToken, type PendingCall } from '../../../utils/request'

export const TEXTS = {
  ...RUN_TEXTS,
  failed: '采集失败！请重试',
  leaveTitle: '正在采集中确定要退出吗',
} as const

export const COLLECT_RULES: RevealRules = {
  haltOnEmptyName: true,
  refusalText: TEXTS.failed,
  emptyPageRefused: true,
  confirmColor: ACCENT,
  pageLeads: 20,
  leaveTitle: TEXTS.leaveTitle,
}

export type PageFields = CollectSiteFields

export interface CollectRunDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal'>
  /** The screen's one click guard, shared by start and stop. */
  guard: ClickGuard
  token(): string
  /** Sends the page fetch (its own network check) with the token header; the handle can abandon it. */
  fetchPage(fields: PageFields, token: string): PendingCall<'collectSite'>
  /** Saves the run as a collection record; nothing waits for it. */
  save(collectId: string, type: string, condition: string): void
  push(address: string): void
  /** Closes the screen (a back operation from code). */
  back(): void
}

export function createCollectRun(deps: CollectRunDeps, source: { id: string; name: string }) {
  const view = shallowReactive({
    hintShown: true,
    noResult: false,
  })
  /** The stop button saves the title followed by the keyword; every other save the keyword alone. */
  const condition = (reason: SaveReason) => (reason === 'stop' ? source.name : '') + run.state.keyvalue

  const run = createRevealRun({
    ui: deps.ui,
    guard: deps.guard,
    fetchPage: (page) => deps.fetchPage({ type: source.id, keyword: run.state.keyvalue, page }, deps.token()),
    save: (ids, reason) => deps.save(ids, source.id, condition(reason)),
    push: deps.push,
    back: deps.back,
  }, {
    rules: COLLECT_RULES,
    onAnswer(found) {
      view.hintShown = false
      view.noResult = found === 'none'
    },
  })
  const { state } = run

  return {
    state,
    view,
    title: source.name,

    /** The one button: start or stop, behind the screen's click guard. */
    tapButton(): void {
      deps.guard(() => (state.btnshow ? run.startGuarded() : run.stop('stop')))
    },

    /** A tap on the keyword field while the stop button shows offers the stop dialog. */
    tapField(): void {
      if (!state.btnshow) run.stop('otherStop')
    },

    setKeyword: run.setKeyword,

    /** The page's back-press handler; true cancels the back press. */
    backPress(source: BackSource): boolean {
      if (source !== 'backbutton' || state.btnshow) return false
      run.back()
      return true
    },

    close: run.close,
  }
}

export type CollectRun = ReturnType<typeof createCollectRun>

/** The run's ports on the app's platform: the direct page fetch and the record save through the service client. */
export function platformDeps(platform: Platform, nav: { push(address: string): unknown; back(): void }, guard: ClickGuard): CollectRunDeps {
  return {
    ui: platform.ui,
    guard,
    token: storedToken,
    fetchPage: (fields, token) => startCall('collectSite', fields, { token }),
    save: (collectId, type, condition) => getCollect(collectId, type, condition),
    push: (address) => { nav.push(address) },
    back: () => nav.back(),
  }
}
