/**
 * What every gathering screen does to fetch a page of leads: the loading indicator, one request in
 * flight, and only the latest answer acted on. An abandoned fetch (a newer one, a stop, the screen
 * closing) settles silently. The call itself checks the network and judges the answer.
 */
import type { UiPort } from '../../platform/ports'
import { leadItems } from '../../utils/readers'
import type { Outcome, PendingCall } from '../../utils/request'
import type { LeadItem } from '../records/types'

/** The calls that answer a page of leads. */
export type LeadPageCall = 'collectSite' | 'mapLeads' | 'nearbyLeads'
export type LeadPageOutcome = Outcome<LeadPageCall>

export const GATHER_LOADING_TEXT = '正在采集中'

export function createPageFetcher(ui: Pick<UiPort, 'loading' | 'hideLoading'>) {
  let inFlight: PendingCall<LeadPageCall> | null = null
  let busy = false
  /** Numbers each fetch; an answer whose number is no longer current was abandoned. */
  let attempt = 0

  /** Abandons the fetch in progress, if any; returns whether one was in progress. */
  function drop(): boolean {
    attempt++
    const call = inFlight
    inFlight = null
    const was = busy
    busy = false
    call?.abort()
    return was
  }

  /** Shows the indicator, starts the call, and hands its outcome on once the indicator is hidden. */
  function fetch(start: () => PendingCall<LeadPageCall>, done: (outcome: LeadPageOutcome) => void): void {
    drop()
    ui.loading(GATHER_LOADING_TEXT)
    const mine = ++attempt
    busy = true
    const pending = start()
    inFlight = pending
    void pending.outcome.then((outcome) => {
      if (mine !== attempt) return
      inFlight = null
      busy = false
      ui.hideLoading()
      done(outcome)
    })
  }

  return {
    fetch,
    drop,
    /** Abandons the fetch in progress and hides its indicator. */
    abandon(): void {
      if (drop()) ui.hideLoading()
    },
  }
}

/** A page answer's leads and announced total (NaN when the answer has no usable total). */
export function pageOf(outcome: LeadPageOutcome): { info: LeadItem[]; total: number } {
  if (outcome.kind !== 'ok') return { info: [], total: Number.NaN }
  const { total } = outcome.data
  return { info: leadItems(outcome.data.info), total: Number.isFinite(total) && total >= 0 ? total : Number.NaN }
}
