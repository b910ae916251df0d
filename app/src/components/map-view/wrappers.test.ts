// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { applySettings } from '../../settings'
import { baidumap } from '../baidumap'
import { gdmap } from '../gdmap'
import { txmap } from '../txmap'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // The Tencent page is on the service, so its expected address starts with this endpoint, while
  // the other two are relative to the app.
  applySettings({ serviceEndpoint: 'https://svc.test' }, 'http://127.0.0.1')
})
afterEach(() => { document.body.innerHTML = '' })

const lead = (id: number, type: string) => ({ id, name: `店${id}`, phone: '15400000000', type, lat: 39.9, lnt: 116.4 })

describe('map wrappers', () => {
  // The last value of each row says what the page receives: `gdmap` gets an object with the list
  // and `iscease`, the other two get the bare list.
  it.each([
    ['gdmap', gdmap, './src/hybrid/html/gdmap.html?v=0', true],
    ['baidumap', baidumap, './src/hybrid/html/baidumap.html?v=0', false],
    ['txmap', txmap, 'https://svc.test/ternet.html?v=0', false],
  ] as const)('%s hands every change of the list to its page and keeps what the page posts', async (_name, component, address, wrapped) => {
    const w = mount(component as typeof gdmap, { props: { maplist: [], src: 0, iscease: true } })
    expect(w.find('iframe').attributes('src')).toBe(address)
    const one = [lead(1, '1')]
    const two = [lead(2, '3'), ...one]
    await w.setProps({ maplist: one, iscease: false })
    await w.setProps({ maplist: two })
    // Changing `iscease` alone sends nothing. Four prop changes make three calls, and the new
    // value travels with the next list, the empty one.
    await w.setProps({ iscease: true })
    await w.setProps({ maplist: [] })
    const calls = fake.webViews[0].calls
    expect(calls.map((c) => c.fn)).toEqual(['jsfunction', 'jsfunction', 'jsfunction'])
    const expected = wrapped
      ? [{ maplist: one, iscease: false }, { maplist: two, iscease: false }, { maplist: [], iscease: true }]
      : [one, two, []]
    expect(calls.map((c) => c.payload)).toEqual(expected)
    // The text is checked beside the payload because it may be pieced together from the previous
    // list's text, and the two must agree.
    expect(calls.map((c) => JSON.parse(c.json))).toEqual(expected)
    // The freeze is checked on the outer value only; `isFrozen` does not look at what is nested in
    // it.
    expect(Object.isFrozen(calls[1].payload)).toBe(true)

    // The page posts an array, and its first element becomes `state`.
    fake.webViews[0].post(['12121'])
    await nextTick()
    expect((w.vm as unknown as { state: unknown }).state).toBe('12121')
    // A new `src` changes only the `v` number in the address.
    await w.setProps({ src: 1 })
    expect(w.find('iframe').attributes('src')).toBe(address.replace('v=0', 'v=1'))
    w.unmount()
    expect(fake.webViews[0].detached).toBe(true)
  })
})
