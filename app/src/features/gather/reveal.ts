/**
 * The reveal run of the two map screens: fetch a page of leads, reveal one a second at the front of
 * the list, fetch the next page once every lead received has been shown, complete at the announced
 * total, stop and resume. It owns the reveal timer and the page fetch; the screens drive it from
 * their handlers and add what differs between them as a policy (rules and hooks).
 */
import { REFUSED_CODE } from '@xlh/contract'
import { shallowReactive } from 'vue'

import type { UiPort } from '../../platform/ports'
import type { ClickGuard } from '../../shell/guard'
import type { Outcome, PendingCall } from '../../utils/request'
import { ACCENT, joinIds, type LeadItem } from '../records/types'
import { pageAddress } from '../../routes'
import { createPageFetcher, pageOf, RUN_TEXTS } from './fetch'

export const REVEAL_MS = 1000
/** The records list, by its absolute address: the completion dialog may show over any screen. */
export const RECORDS_PAGE = pageAddress('records')

/** What differs between the screens' runs, as plain rules. */
export interface RevealRules {
  /** A lead with an empty name stops the reveal after it is shown. */
  haltOnEmptyName: boolean
  /**
   * The toast of a refused page request, for every answer but 200 and -2; without one, the
   * envelope's message for a -1 and nothing for other answers.
   */
  refusalText?: string
  /** A new run clears the previous one only when no reveal timer is held. */
  clearOnlyWithoutTimer: boolean
}

/** The map keyword screen: every lead is shown, -1 shows the service's message. */
export const MAP_KEYWORD_RULES: RevealRules = { haltOnEmptyName: false, clearOnlyWithoutTimer: false }

/** The nearby screen: an unnamed lead halts the reveal, any refusal shows its own text. */
export const NEARBY_RULES: RevealRules = { haltOnEmptyName: true, refusalText: '采集失败！请重试', clearOnlyWithoutTimer: true }

export interface RevealPolicy {
  rules: RevealRules
  /** The previous run's results are cleared (before the first page of a new run is asked for). */
  onClear?(): void
  /** A lead was put at the front of the list. */
  onReveal?(lead: LeadItem): void
}

export interface RevealDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal'>
  /** The start button's repeated-tap guard. */
  guard: ClickGuard
  /**
   * Starts the page-of-leads call for page `page` with the screen's fields; the call checks the
   * network itself and opens the login page on -2.
   */
  fetchPage(page: number): PendingCall
  /** Saves the run as a collection record with the shown leads' ids; nothing waits for it. */
  save(collectId: string): void
  push(address: string): void
  /** Closes the screen. */
  back(): void
}

export function createRevealRun(deps: RevealDeps, policy: RevealPolicy) {
  const { ui } = deps
  const rules = policy.rules
  // Shallow: the lead lists are replaced, never changed in place, so a reveal costs one update.
  const state = shallowReactive({
    keyvalue: '',
    /** Number of the page of leads in use, from 1. */
    page: 1,
    /** Index, within that page, of the next lead to reveal. */
    num: 0,
    /** Leads revealed in this run. */
    number: 0,
    /** Leads received in this run. */
    gettotal: 0,
    /** Leads of the whole query, from the latest answer. */
    total: 0,
    getliststart: [] as LeadItem[],
    /** The revealed leads, newest first. */
    listfinal: [] as LeadItem[],
    /** true: the start button shows; false: the stop button (a run is in progress). */
    btnshow: true,
    /** The keyword field is locked. */
    disabled: false,
    /** No reveal is running (before a run, between pages, after a stop or the last lead). */
    iscease: false,
  })

  let timer: ReturnType<typeof setInterval> | null = null
  /** A reveal timer was started and not forgotten by a return to the start. */
  let timerHeld = false
  /** The run reached its total and its position was not put back yet. */
  let complete = false
  /** Pages whose leads were counted in `gettotal`, so a page asked for again counts once. */
  let counted = new Set<number>()
  let closed = false
  const fetcher = createPageFetcher(ui)

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function toStart(): void {
    state.num = 0
    state.page = 1
    stopTimer()
    timerHeld = false
    complete = false
  }

  const atStart = () => state.num === 0 && state.page === 1
  const ids = () => joinIds(state.listfinal)

  /**
   * A new run starts from nothing. Its counts are cleared even when the previous run showed no lead,
   * or leads received by that run would count towards this one; what was shown (the list, and
   * what the screen adds) is cleared when there is some.
   */
  function newRun(): void {
    state.number = 0
    state.getliststart = []
    state.gettotal = 0
    counted = new Set()
    if (!state.listfinal.length) return
    state.listfinal = []
    policy.onClear?.()
  }

  function getrequest(): void {
    if (closed) return
    if (atStart() && !(rules.clearOnlyWithoutTimer && timerHeld)) newRun()
    stopTimer()
    state.iscease = true
    const page = state.page
    fetcher.fetch(() => deps.fetchPage(page), (outcome) => {
      if (closed) return
      onAnswer(outcome, page)
      // A first page that brought no leads leaves the start button; the field is freed with it.
      if (state.btnshow) state.disabled = false
    })
  }

  function onAnswer(outcome: Outcome, page: number): void {
    const { info, total } = pageOf(outcome)
    if (outcome.kind === 'ok' && info.length) {
      state.btnshow = false
      state.disabled = true
      state.getliststart = info
      if (!counted.has(page)) {
        counted.add(page)
        state.gettotal += info.length
      }
      // Without a usable total, what was received is all there is.
      state.total = Number.isNaN(total) ? state.gettotal : total
      state.iscease = false
      stopTimer()
      timer = setInterval(tick, REVEAL_MS)
      timerHeld = true
    } else if (outcome.kind === 'ok' && total === 0) {
      void ui.modal({ content: RUN_TEXTS.noResult, confirmText: RUN_TEXTS.noResultOk, confirmColor: ACCENT, showCancel: false })
      stopTimer()
      state.iscease = true
      state.btnshow = true
      state.disabled = false
    } else if (outcome.kind === 'refused') {
      if (rules.refusalText) {
        void ui.toast(rules.refusalText)
      } else if (outcome.code === REFUSED_CODE) {
        stopTimer()
        state.iscease = true
        if (outcome.msg) void ui.toast(outcome.msg)
      }
    }
  }

  function tick(): void {
    const lead = state.getliststart[state.num]
    if (!lead) {
      stopTimer()
      state.iscease = true
      return
    }
    if (rules.haltOnEmptyName && !lead.name) stopTimer()
    state.listfinal = [lead, ...state.listfinal]
    policy.onReveal?.(lead)
    if (state.listfinal.length === state.total) finish()
    state.num++
    state.number++
    if (state.number === state.gettotal && state.number < state.total) {
      state.page++
      state.num = 0
      getrequest()
    }
    if (state.number >= state.total) stopTimer()
  }

  function finish(): void {
    stopTimer()
    state.iscease = true
    state.btnshow = true
    complete = true
    deps.save(ids())
    void ui.modal({
      title: RUN_TEXTS.finished, confirmText: RUN_TEXTS.viewRecords, confirmColor: ACCENT, cancelText: RUN_TEXTS.goOn, showCancel: true,
    }).then((ok) => {
      if (closed) return
      state.disabled = false
      if (ok) {
        deps.push(RECORDS_PAGE)
        return
      }
      stopTimer()
      state.iscease = true
      toStart()
    })
  }

  /** Ends the run in progress: no timer, no fetch, the start button, the record saved. */
  function endRun(): void {
    stopTimer()
    fetcher.abandon()
    state.iscease = true
    state.disabled = false
    state.btnshow = true
    deps.save(ids())
  }

  const stopDialog = () => ui.modal({ title: RUN_TEXTS.stopTitle, content: RUN_TEXTS.stopText, confirmText: RUN_TEXTS.stopOk, confirmColor: ACCENT })

  /** The stop dialog; `then` runs on confirm while the run is still in progress. */
  function askStop(then: () => void): void {
    void stopDialog().then((ok) => {
      // A run that completed while the dialog was open has been saved already.
      if (!ok || closed || state.btnshow) return
      then()
    })
  }

  return {
    state,

    /** The start button, after the screen's own checks (area, keyword). */
    start(): void {
      if (!state.keyvalue) {
        void ui.toast(RUN_TEXTS.noKeyword)
        return
      }
      state.disabled = true
      deps.guard(() => {
        if (complete) toStart()
        getrequest()
      })
    },

    /** The stop button: the stop dialog; a confirmed stop keeps the position, so the next start resumes. */
    stop(): void {
      askStop(endRun)
    },

    /** While a run is in progress: the stop dialog, and on confirm the run ends and its position goes back to the start. */
    stopAndReset(): void {
      askStop(() => {
        endRun()
        toStart()
      })
    },

    /** The screen's own back arrow: during a run the stop dialog, then leave and save; otherwise leave at once. */
    back(): void {
      if (state.btnshow) {
        deps.back()
        return
      }
      void stopDialog().then((ok) => {
        if (!ok || closed) return
        // A run that completed while the dialog was open has been saved already; the screen still closes.
        const ended = state.btnshow
        stopTimer()
        state.iscease = true
        const taken = ids()
        deps.back()
        if (!ended) deps.save(taken)
      })
    },

    setKeyword(value: string): void {
      state.keyvalue = value
      toStart()
    },

    /** Puts the run position back to the start (an area confirmed). */
    toStart,

    /** The run is in progress (the stop button shows). */
    get running(): boolean {
      return !state.btnshow
    },

    /** Leaving the screen ends the timer and the request; nothing that arrives later starts anything. */
    close(): void {
      closed = true
      stopTimer()
      fetcher.drop()
      ui.hideLoading()
    },
  }
}
