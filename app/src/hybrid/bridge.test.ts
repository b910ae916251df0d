/*
 * Feeds messages to createBridge through a hand-made window and checks which of them reach the
 * page's jsfunction and what is posted to the parent. The bridge registers its listener when it is
 * created, so each test creates it before sending or posting anything.
 */
import { describe, expect, it } from 'vitest'

import { WEBVIEW_CHANNEL } from '../platform/webview-protocol'
import { createBridge } from './bridge'

function fakeWindow() {
  const listeners: ((e: { source: unknown; data: unknown }) => void)[] = []
  const parentPosts: { msg: unknown; origin: string }[] = []
  const parent = { postMessage: (msg: unknown, origin: string) => { parentPosts.push({ msg, origin }) } }
  const calls: unknown[] = []
  const win = {
    parent,
    document: { readyState: 'complete' },
    addEventListener: (_type: string, fn: (e: { source: unknown; data: unknown }) => void) => { listeners.push(fn) },
    jsfunction: (payload: unknown) => { calls.push(payload) },
    // A real function on the window, so the test for a name not offered cannot pass merely because
    // nothing was there to call.
    other: () => { calls.push('other') },
  }
  const send = (source: unknown, data: unknown) => { for (const l of listeners) l({ source, data }) }
  // The cast is needed because the object has just the few members the bridge uses.
  return { win: win as unknown as Window, parent, parentPosts, calls, send }
}

const call = (fn: string, json: string) => ({ channel: WEBVIEW_CHANNEL, kind: 'call', fn, json })

describe('map page bridge', () => {
  it.each([
    ['the holding window', 'parent', call('jsfunction', '[{"type":"1"}]'), [[{ type: '1' }]]],
    ['another window', 'stranger', call('jsfunction', '[]'), []],
    ['a function not offered', 'parent', call('other', '[]'), []],
    ['text that is not JSON', 'parent', call('jsfunction', 'alert(1)'), []],
    ['a foreign message', 'parent', { kind: 'call', fn: 'jsfunction', json: '[]' }, []],
  ])('a call from %s', (_case, from, data, expected) => {
    const w = fakeWindow()
    createBridge(w.win)
    // The sender is compared by identity, so a new empty object counts as another window even when
    // the message itself is well formed.
    w.send(from === 'parent' ? w.parent : {}, data)
    expect(w.calls).toEqual(expected)
  })

  it('posts a value as the first element of a list', () => {
    const w = fakeWindow()
    createBridge(w.win).postMessage({ data: '12121' })
    expect(w.parentPosts).toEqual([{ msg: { channel: WEBVIEW_CHANNEL, kind: 'post', data: ['12121'] }, origin: '*' }])
  })
})
