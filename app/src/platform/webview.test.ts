// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'

import { browserWebView } from './webview'
import { WEBVIEW_CHANNEL } from './webview-protocol'

/**
 * Builds a plain object with the two members the port reads, src and contentWindow. Its window
 * records the two delivery paths apart: postMessage fills posted, a direct function call fills
 * got, so a test can check that one path ran and the other did not.
 */
function frameAt(src: string) {
  const posted: { msg: unknown; origin: string }[] = []
  const got: unknown[] = []
  const win = {
    postMessage: (msg: unknown, origin: string) => { posted.push({ msg, origin }) },
    JSON,
    jsfunction: (v: unknown) => { got.push(v) },
  }
  const frame = { src, contentWindow: win } as unknown as HTMLIFrameElement
  return { frame, win, posted, got }
}

const post = (data: unknown[]) => ({ channel: WEBVIEW_CHANNEL, kind: 'post', data })

/**
 * dispatchEvent runs listeners before it returns, so callers can check the result without waiting.
 */
function deliver(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('browser web view', () => {
  it.each([
    ['its own frame and origin', 'frame', 'https://svc.test', [['12121']]],
    ['another window', 'other', 'https://svc.test', []],
    ['another origin', 'frame', 'https://evil.test', []],
  ])('takes a message from %s only when it is the frame\'s', (_case, from, origin, expected) => {
    const f = frameAt('https://svc.test/ternet.html?v=0')
    const seen: unknown[] = []
    const view = browserWebView.attach(f.frame, (data) => seen.push(data))
    // The empty object is not the frame's contentWindow, so the source comparison fails even
    // though the origin matches.
    deliver(post(['12121']), origin, from === 'frame' ? f.win : {})
    // Window and origin are right here; only the missing channel gives isWebViewPost a reason to
    // refuse it.
    deliver({ kind: 'post', data: ['x'] }, 'https://svc.test', f.win)
    view.detach()
    deliver(post(['late']), 'https://svc.test', f.win)
    expect(seen).toEqual(expected)
  })

  it('posts a call to a page on another origin, addressed to that origin only', () => {
    const f = frameAt('https://svc.test/ternet.html?v=3')
    browserWebView.attach(f.frame, () => undefined).call('jsfunction', [1], () => '[1]')
    expect(f.posted).toEqual([{ msg: { channel: WEBVIEW_CHANNEL, kind: 'call', fn: 'jsfunction', json: '[1]' }, origin: 'https://svc.test' }])
    expect(f.got).toEqual([])
  })

  it('calls a page of the app\'s own origin directly with the payload', () => {
    // A relative src resolves against window.location.href and so yields the app's own origin,
    // which selects the direct call.
    const f = frameAt('./src/hybrid/html/gdmap.html?v=0')
    const payload = Object.freeze({ maplist: [], iscease: true })
    let serialised = false
    browserWebView.attach(f.frame, () => undefined).call('jsfunction', payload, () => { serialised = true; return '' })
    expect(f.got).toEqual([payload])
    // toEqual would also accept a copy; toBe proves the page receives the very same frozen object.
    expect(f.got[0]).toBe(payload)
    expect(serialised).toBe(false)
    expect(f.posted).toEqual([])
  })
})
