/**
 * The reveal run of every gathering screen (the source collection screen and the two map screens):
 * fetch a page of leads, reveal one a second at the front of the list, fetch the next page once the
 * page's leads are shown, complete at the announced total, stop and resume. It owns the reveal timer
 * and the page fetch; the screens drive it from their handlers and add what differs between them as
 * a policy (rules and hooks).
 */
import { shallowReactive } from 'vue'

import type { UiPort } from '../../platform/ports'
import type { ClickGuard } from '../../shell/guard'
import { refusedByService, type PendingCall } from '../../utils/request'
import { joinIds, type LeadItem } from '../records/types'
import { pageAddress } from '../../routes'
import { createPageFetcher, pageOf, type LeadPageCall, type LeadPageOutcome } from './fetch'

export const REVEAL_MS = 1000
/** The records list, by its absolute address: the completion dialog may show over any screen. */
export const RECORDS_PAGE = pageAddress('records')

/** The dialogs and toasts every run shows. */
export const RUN_TEXTS = {
  noKeyword: '请输入关键词',
  noResult: '本次采集未找到符合条件的数据，请换个关键词试试',
  noResultOk: '知道了',
  finished: '采集完成',
  viewRecords: '查看采集',
  goOn: '继续采集',
  stopTitle: '正在采集中',
  stopText: '确定要停止吗',
  stopOk: '确定',
} as const

/** What differs between the screens' runs, as plain rules. */
export interface RevealRules {
  /** A lead with an empty name stops the reveal after it is shown. */
  haltOnEmptyName: boolean
  /**
   * The toast of a refused page request (every answer but a success and a lost session); without
   * one, the service's own reason for its refusal and nothing for other answers.
   */
  refusalText?: string
  /** A 200 answer without leads whose total is not 0 is a refusal too. */
  emptyPageRefused?: boolean
  /** The confirm colour of the run's dialogs; without one they keep the dialog's own. */
  confirmColor?: string
  /**
   * Leads on every page but the last: the next page is asked for after each such number of
   * reveals. Without it, once every lead received has been shown.
   */
  pageLeads?: number
  /**
   * The title of the leave dialog (no text, the dialog's own buttons), whose record holds the leads
   * shown at the press. Without it, leaving asks with the stop dialog and saves what is shown then.
   */
  leaveTitle?: string
}

/** The map keyword screen: every lead is shown, -1 shows the service's message. */
export const MAP_KEYWORD_RULES: RevealRules = { haltOnEmptyName: false }

/** The nearby screen: an unnamed lead halts the reveal, any refusal shows its own text. */
export const NEARBY_RULES: RevealRules = { haltOnEmptyName: true, refusalText: '采集失败！请重试' }

/** Why a run is saved: completed, stopped from its button, stopped another way, or left. */
export type SaveReason = 'complete' | 'stop' | 'otherStop' | 'leave'

export interface RevealPolicy {
  rules: RevealRules
  /** The previous run's results are cleared (before the first page of a new run is asked for). */
  onClear?(): void
  /** A lead was put at the front of the list. */
  onReveal?(lead: LeadItem): void
  /** A page answer brought leads (`leads`) or announced none at all (`none`). */
  onAnswer?(found: 'leads' | 'none'): void
}

export interface RevealDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading' | 'modal'>
  /** The start button's repeated-tap guard. */
  guard: ClickGuard
  /**
   * Starts the page-of-leads call for page `page` with the screen's fields; the call checks the
   * network itself and opens the login page on -2.
   */
  fetchPage(page: number): PendingCall<LeadPageCall>
  /** Saves the run as a collection record with the shown leads' ids; nothing waits for it. */
  save(collectId: string, reason: SaveReason): void
  push(address: string): void
  /** Closes the screen. */
  back(): void
}

export function createRevealRun(deps: RevealDeps, policy: RevealPolicy) {
  const { ui } = deps
  const rules = policy.rules
  const confirmColor = rules.confirmColor ? { confirmColor: rules.confirmColor } : {}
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

  function cease(): void {
    stopTimer()
    state.iscease = true
  }

  function toStart(): void {
    state.num = 0
    state.page = 1
    stopTimer()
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
    if (atStart()) newRun()
    cease()
    const page = state.page
    fetcher.fetch(() => deps.fetchPage(page), (outcome) => {
      if (closed) return
      onAnswer(outcome, page)
      // A fetch that started no reveal frees the field, so a refused keyword can be corrected; a
      // lost session keeps it as it is.
      if (state.btnshow && outcome.kind !== 'signedOut') state.disabled = false
    })
  }

  function onAnswer(outcome: LeadPageOutcome, page: number): void {
    if (outcome.kind === 'offline' || outcome.kind === 'noAnswer' || outcome.kind === 'signedOut') return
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
      policy.onAnswer?.('leads')
      stopTimer()
      timer = setInterval(tick, REVEAL_MS)
    } else if (outcome.kind === 'ok' && total === 0) {
      void ui.modal({ content: RUN_TEXTS.noResult, confirmText: RUN_TEXTS.noResultOk, showCancel: false, ...confirmColor })
      cease()
      state.btnshow = true
      state.disabled = false
      policy.onAnswer?.('none')
    } else if (outcome.kind === 'refused' || rules.emptyPageRefused) {
      if (rules.refusalText) {
        void ui.toast(rules.refusalText)
      } else if (refusedByService(outcome)) {
        cease()
        if (outcome.msg) void ui.toast(outcome.msg)
      }
    }
  }

  /** The next page falls due after the reveal that showed `number` leads. */
  function pageDue(): boolean {
    if (state.number >= state.total) return false
    return rules.pageLeads ? state.number % rules.pageLeads === 0 : state.number === state.gettotal
  }

  function tick(): void {
    const lead = state.getliststart[state.num]
    if (!lead) {
      cease()
      return
    }
    if (rules.haltOnEmptyName && !lead.name) stopTimer()
    state.listfinal = [lead, ...state.listfinal]
    policy.onReveal?.(lead)
    if (state.listfinal.length === state.total) finish()
    state.num++
    state.number++
    if (pageDue()) {
      state.page++
      state.num = 0
      getrequest()
    }
    if (state.number >= state.total) stopTimer()
  }

  function finish(): void {
    cease()
    state.btnshow = true
    complete = true
    deps.save(ids(), 'complete')
    void ui.modal({
      title: RUN_TEXTS.finished, confirmText: RUN_TEXTS.viewRecords, cancelText: RUN_TEXTS.goOn, showCancel: true, ...confirmColor,
    }).then((ok) => {
      if (closed) return
      state.disabled = false
      if (ok) {
        deps.push(RECORDS_PAGE)
        return
      }
      cease()
      toStart()
    })
  }

  /** Ends the run in progress: no timer, no fetch, the start button, the record saved. */
  function endRun(reason: SaveReason): void {
    cease()
    fetcher.abandon()
    state.disabled = false
    state.btnshow = true
    deps.save(ids(), reason)
  }

  const stopDialog = () => ui.modal({ title: RUN_TEXTS.stopTitle, content: RUN_TEXTS.stopText, confirmText: RUN_TEXTS.stopOk, ...confirmColor })

  /** The stop dialog; `then` runs on confirm while the run is still in progress. */
  function askStop(then: () => void): void {
    void stopDialog().then((ok) => {
      // A run that completed while the dialog was open has been saved already.
      if (!ok || closed || state.btnshow) return
      then()
    })
  }

  /** An empty keyword is refused with a toast; a keyword of spaces is a keyword. */
  function hasKeyword(): boolean {
    if (!state.keyvalue) void ui.toast(RUN_TEXTS.noKeyword)
    return !!state.keyvalue
  }

  function launch(): void {
    if (complete) toStart()
    getrequest()
  }

  return {
    state,

    /** The start button, after the screen's own checks (area): the keyword, the lock, the guard, the fetch. */
    start(): void {
      if (!hasKeyword()) return
      state.disabled = true
      deps.guard(launch)
    },

    /** The start for a screen whose guard already let the tap through. */
    startGuarded(): void {
      if (!hasKeyword()) return
      state.disabled = true
      launch()
    },

    /** The stop dialog; a confirmed stop keeps the position, so the next start resumes. */
    stop(reason: 'stop' | 'otherStop' = 'stop'): void {
      askStop(() => endRun(reason))
    },

    /** While a run is in progress: the stop dialog, and on confirm the run ends and its position goes back to the start. */
    stopAndReset(): void {
      askStop(() => {
        endRun('stop')
        toStart()
      })
    },

    /** The screen's own back action: during a run the leave dialog, then leave and save; otherwise leave at once. */
    back(): void {
      if (state.btnshow) {
        deps.back()
        return
      }
      const atPress = ids()
      const asked = rules.leaveTitle ? ui.modal({ title: rules.leaveTitle }) : stopDialog()
      void asked.then((ok) => {
        if (!ok || closed) return
        // A run that completed while the dialog was open has been saved already; the screen still closes.
        const ended = state.btnshow
        cease()
        const taken = rules.leaveTitle ? atPress : ids()
        deps.back()
        if (!ended) deps.save(taken, 'leave')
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

export type RevealRun = ReturnType<typeof createRevealRun>
