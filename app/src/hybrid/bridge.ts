/**
 * The map pages' bridge to the app that shows them: it reports when it is ready, posts values to
 * the wrapper, and turns the wrapper's call messages into calls of the page's `jsfunction`. A call
 * is accepted only from the window that holds this page.
 */
import { isWebViewCall, WEBVIEW_CHANNEL, type WebViewPost } from '../platform/webview-protocol'

type PageFunction = (payload: unknown) => void

export interface Bridge {
  /** Runs `cb` once the bridge can post. */
  onReady(cb: () => void): void
  /** Posts `msg.data` to the wrapper, which receives it as the first element of a list. */
  postMessage(msg: { data: unknown }): void
}

export function createBridge(win: Window = window): Bridge {
  const host = win.parent
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== host || host === win) return
    const msg: unknown = event.data
    if (!isWebViewCall(msg)) return
    const fn = (win as unknown as Record<string, unknown>)[msg.fn]
    if (typeof fn !== 'function') return
    let payload: unknown
    try {
      payload = JSON.parse(msg.json)
    } catch {
      return
    }
    ;(fn as PageFunction)(payload)
  })
  return {
    onReady(cb) {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => cb(), { once: true })
      else setTimeout(cb, 0)
    },
    postMessage(msg) {
      if (host === win) return
      const post: WebViewPost = { channel: WEBVIEW_CHANNEL, kind: 'post', data: [msg.data] }
      // What a page posts is an acknowledgement for whichever app shows it; it carries nothing private.
      host.postMessage(post, '*')
    },
  }
}
