/**
 * The web-view port over iframes. A page of the app's own origin has its function called directly
 * with the payload, which the caller hands over frozen, so the page reads it without a copy and
 * cannot change it; a page on another origin gets the call as a message with the payload's JSON
 * text, which its bridge turns into the call. Messages back are taken only from the frame's own
 * window and the origin of the page it was given.
 */
import type { WebView, WebViewPort } from './ports'
import { isWebViewPost, WEBVIEW_CHANNEL, type WebViewCall } from './webview-protocol'

function originOf(frame: HTMLIFrameElement): string | null {
  try {
    return new URL(frame.src, window.location.href).origin
  } catch {
    return null
  }
}

export const browserWebView: WebViewPort = {
  attach(frame, onMessage): WebView {
    const listener = (event: MessageEvent) => {
      const win = frame.contentWindow
      if (!win || event.source !== win) return
      const origin = originOf(frame)
      if (!origin || origin === 'null' || event.origin !== origin) return
      if (isWebViewPost(event.data)) onMessage(event.data.data)
    }
    window.addEventListener('message', listener)
    return {
      call(fn, payload, json) {
        const win = frame.contentWindow
        const origin = originOf(frame)
        if (!win || !origin) return
        if (origin === window.location.origin) {
          try {
            const target = (win as unknown as Record<string, unknown>)[fn]
            if (typeof target === 'function') (target as (v: unknown) => void).call(win, payload)
          } catch (e) {
            // a page that is loading again, or whose drawing failed, loses this call
            console.log('web view call lost', e, ' at platform/webview.ts')
          }
          return
        }
        const msg: WebViewCall = { channel: WEBVIEW_CHANNEL, kind: 'call', fn, json: json() }
        win.postMessage(msg, origin)
      },
      detach() {
        window.removeEventListener('message', listener)
      },
    }
  },
}
