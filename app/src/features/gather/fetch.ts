/**
 * What every gathering screen does to fetch a page of leads: the loading indicator, the network
 * check with its toast, one request in flight, and only the latest answer acted on. An abandoned
 * fetch (a newer one, a stop, the screen closing) settles silently.
 */
import type { HttpCall, NetworkPort, UiPort } from '../../platform/ports'
import { NO_NETWORK_TEXT } from '../../utils/request'
import { dataOf, leadsOf, type LeadItem } from '../records/types'

export const GATHER_LOADING_TEXT = '正在采集中'

export interface PageFetchDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  network: NetworkPort
}

export interface PageFetchOutcome {
  /** The parsed body of the answer. */
  answer?: unknown
  /** No network: the toast was shown. */
  offline?: boolean
  /** The request ended without an answer. */
  failed?: boolean
}

export function createPageFetcher(deps: PageFetchDeps) {
  const { ui } = deps
  let inFlight: HttpCall | null = null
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

  /**
   * Shows the indicator, checks the network, sends, and hands the outcome on once the indicator is
   * hidden. An earlier fetch still in flight is abandoned first.
   */
  function fetch(send: () => HttpCall, done: (outcome: PageFetchOutcome) => void): void {
    drop()
    ui.loading(GATHER_LOADING_TEXT)
    const mine = ++attempt
    busy = true
    const settled = (): boolean => {
      if (mine !== attempt) return false
      inFlight = null
      busy = false
      ui.hideLoading()
      return true
    }
    deps.network.type().then(
      (type) => {
        if (mine !== attempt) return
        if (type === 'none') {
          settled()
          void ui.toast(NO_NETWORK_TEXT)
          done({ offline: true })
          return
        }
        const call = send()
        inFlight = call
        call.response.then(
          (res) => { if (settled()) done({ answer: res.data }) },
          () => { if (settled()) done({ failed: true }) },
        )
      },
      () => { if (settled()) done({ failed: true }) },
    )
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

export type PageFetcher = ReturnType<typeof createPageFetcher>

/** A page answer's leads and announced total (NaN when the answer has no usable total). */
export function pageOf(res: unknown): { info: LeadItem[]; total: number } {
  const data = dataOf(res)
  const raw = data.total
  const total = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN
  return { info: leadsOf(data.info), total: Number.isFinite(total) && total >= 0 ? total : Number.NaN }
}

/** The dialogs every gathering run shows. */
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

export const LOGIN_ADDRESS = '../../login/login'
export const RECORDS_ADDRESS = '../index-manager/index-manager'
