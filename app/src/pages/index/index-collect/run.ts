/**
 * The source collection run: fetch a page of leads, reveal one per second at the top of the list,
 * fetch the next page after every twentieth reveal, finish at the announced total, or stop. It owns
 * the reveal timer and the page request in flight; the page drives it from its handlers.
 */
import { shallowReactive } from 'vue'

import type { CollectSiteFields } from '@xlh/contract'

import { createPageFetcher, GATHER_LOADING_TEXT, pageOf, RECORDS_ADDRESS, RUN_TEXTS } from '../../../features/gather/fetch'
import { getCollect } from '../../../features/records/collect'
import { ACCENT, joinIds, type LeadItem } from '../../../features/records/types'
import type { Platform, UiPort } from '../../../platform/ports'
import type { ClickGuard } from '../../../shell/guard'
import type { BackSource } from '../../../shell/types'
import { startCall, storedToken, type Outcome, type PendingCall } from '../../../utils/request'

export const REVEAL_MS = 1000
/** Leads on every page of the service's answer but the last. */
export const PAGE_LEADS = 20

export const TEXTS = {
  ...RUN_TEXTS,
  loading: GATHER_LOADING_TEXT,
  failed: '采集失败！请重试',
  leaveTitle: '正在采集中确定要退出吗',
} as const

export { RECORDS_ADDRESS }

export type PageFields = CollectSiteFields

export interface CollectRunDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal'>
  /** The screen's one click guard, shared by start and stop. */
  guard: ClickGuard
  token(): string
  /** Sends the page fetch (its own network check) with the token header; the handle can abandon it. */
  fetchPage(fields: PageFields, token: string): PendingCall
  /** Saves the run as a collection record; nothing waits for it. */
  save(collectId: string, type: string, condition: string): void
  push(address: string): void
  /** Closes the screen (a back operation from code). */
  back(): void
}

export function createCollectRun(deps: CollectRunDeps, source: { id: string; name: string }) {
  const { ui } = deps
  // Shallow: the lead lists are replaced, never changed in place, so a reveal costs one update
  // instead of one per shifted row.
  const state = shallowReactive({
    /** The source id, sent as `type`. */
    type: source.id,
    title: source.name,
    keyword: '',
    locked: false,
    /** true: the button reads "开 始 采 集"; false: "停 止 采 集". */
    startShown: true,
    hintShown: true,
    noResult: false,
    page: 1,
    /** Index, within the current page, of the next lead to reveal. */
    position: 0,
    count: 0,
    pageLeads: [] as LeadItem[],
    /** Newest first. */
    shownLeads: [] as LeadItem[],
  })

  let timer: ReturnType<typeof setInterval> | null = null
  /** A reveal timer was started and its handle not yet forgotten; a new run begins only without one. */
  let timerHeld = false
  let total = 0
  let closed = false
  // At most one page request: a new fetch abandons an earlier one still in flight.
  const fetcher = createPageFetcher(ui)

  function cancelTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const ids = () => joinIds(state.shownLeads)

  function fetch(p: number): void {
    if (closed) return
    if (state.shownLeads.length && state.position === 0 && state.page === 1 && !timerHeld) {
      state.count = 0
      state.pageLeads = []
      state.shownLeads = []
    }
    cancelTimer()
    const token = deps.token()
    const fields: PageFields = { type: state.type, keyword: state.keyword, page: p }
    fetcher.fetch(() => deps.fetchPage(fields, token), (outcome) => {
      if (outcome.kind !== 'offline' && outcome.kind !== 'noAnswer') onAnswer(outcome)
      // A fetch that started no reveal leaves the keyword editable, so a refused keyword can be corrected.
      if (state.startShown && outcome.kind !== 'signedOut') state.locked = false
    })
  }

  function onAnswer(outcome: Outcome): void {
    const { info, total: announced } = pageOf(outcome)
    if (outcome.kind === 'ok' && info.length) {
      state.startShown = false
      state.hintShown = false
      state.noResult = false
      state.locked = true
      state.pageLeads = info
      // Without a usable total the page itself is all there is to show.
      total = Number.isNaN(announced) ? info.length : announced
      cancelTimer()
      timer = setInterval(tick, REVEAL_MS)
      timerHeld = true
    } else if (outcome.kind === 'ok' && announced === 0) {
      void ui.modal({ content: TEXTS.noResult, confirmText: TEXTS.noResultOk, confirmColor: ACCENT, showCancel: false })
      cancelTimer()
      state.startShown = true
      state.locked = false
      state.noResult = true
      state.hintShown = false
    } else if (outcome.kind !== 'signedOut') {
      void ui.toast(TEXTS.failed)
    }
  }

  function tick(): void {
    const lead = state.pageLeads[state.position]
    if (!lead) {
      cancelTimer()
      return
    }
    if (!lead.name) cancelTimer()
    state.shownLeads = [lead, ...state.shownLeads]
    if (state.shownLeads.length === total) finish()
    state.position++
    state.count++
    if (state.count % PAGE_LEADS === 0 && state.count < total) {
      state.page++
      state.position = 0
      fetch(state.page)
    }
    if (state.count >= total) cancelTimer()
  }

  function finish(): void {
    cancelTimer()
    state.startShown = true
    deps.save(ids(), state.type, state.keyword)
    void ui.modal({
      title: TEXTS.finished, confirmText: TEXTS.viewRecords, confirmColor: ACCENT, cancelText: TEXTS.goOn, showCancel: true,
    }).then((ok) => {
      if (closed) return
      if (ok) {
        deps.push(RECORDS_ADDRESS)
        return
      }
      state.position = 0
      state.page = 1
      cancelTimer()
      timerHeld = false
      state.locked = false
    })
  }

  function start(): void {
    if (!state.keyword) {
      void ui.toast(TEXTS.noKeyword)
      return
    }
    state.locked = true
    fetch(state.page)
  }

  /** The stop dialog; `withTitle` (the stop button) saves the title followed by the keyword. */
  function askStop(withTitle: boolean): void {
    void ui.modal({ title: TEXTS.stopTitle, content: TEXTS.stopText, confirmText: TEXTS.stopOk, confirmColor: ACCENT }).then((ok) => {
      // A run that finished while the dialog was open has been saved already.
      if (!ok || closed || state.startShown) return
      cancelTimer()
      fetcher.abandon()
      state.locked = false
      state.startShown = true
      deps.save(ids(), state.type, withTitle ? state.title + state.keyword : state.keyword)
      timerHeld = false
    })
  }

  return {
    state,

    /** The one button: start or stop, behind the screen's click guard. */
    tapButton(): void {
      deps.guard(() => (state.startShown ? start() : askStop(true)))
    },

    /** A tap on the keyword field while the stop button shows offers the stop dialog. */
    tapField(): void {
      if (!state.startShown) askStop(false)
    },

    /** Every edit of the keyword starts the next run afresh. */
    setKeyword(value: string): void {
      state.keyword = value
      state.position = 0
      state.page = 1
      timerHeld = false
    },

    /** The page's back-press handler; true cancels the back press. */
    backPress(source: BackSource): boolean {
      if (source === 'backbutton' && !state.startShown) {
        const taken = ids()
        void ui.modal({ title: TEXTS.leaveTitle }).then((ok) => {
          if (!ok || closed) return
          const ended = state.startShown
          cancelTimer()
          deps.back()
          if (!ended) deps.save(taken, state.type, state.keyword)
        })
        return true
      }
      fetcher.abandon()
      return false
    },

    /** Leaving the screen ends the timer and the request; nothing that arrives later starts anything. */
    close(): void {
      closed = true
      cancelTimer()
      fetcher.drop()
      ui.hideLoading()
    },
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
