// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'

import type { Bridge } from './bridge'
import { ACK_TEXT, createMapPage, READY_TEXT } from './page'
import { createStandInMap } from './standin'
import { escapeHtml, PAGE_RULES, type Provider } from './surface'

const ICON = 'https://svc.test/static/admin/images/suibie.png'

let posted: unknown[]
let ready: (() => void)[]
const bridge: Bridge = {
  // Keeps the callback instead of running it, so a test decides when the bridge becomes ready.
  onReady: (cb) => { ready.push(cb) },
  postMessage: (msg) => { posted.push(msg.data) },
}

// The bridge reads posted and ready at the time of each call, so assigning new arrays here is
// enough to reset it.
beforeEach(() => {
  posted = []
  ready = []
  document.body.replaceChildren()
})

function open(provider: Provider) {
  const rules = PAGE_RULES[provider]
  const container = document.createElement('div')
  container.id = rules.container
  document.body.append(container)
  const page = createMapPage(rules, createStandInMap(container, rules.centre, rules.zoom), ICON, bridge)
  return { page, container, rules }
}

/**
 * The id sets the position: lead 3 lies at 30.03, 120.03. Expected markers and centres can be read
 * straight from the ids.
 */
const lead = (id: number, type: unknown, name = `店铺${id}`) => ({ id, type, name, lat: 30 + id / 100, lnt: 120 + id / 100, phone: '15400000000' })

/** Hands the page the list after each reveal, newest first, as the wrapper does. */
function reveal(provider: Provider, page: ReturnType<typeof open>['page'], leads: ReturnType<typeof lead>[]): void {
  let list: unknown[] = []
  for (const l of leads) {
    // Every call passes the whole list so far, not just the new lead: after three reveals the page
    // has received [1], [2, 1] and [3, 2, 1].
    list = [l, ...list]
    page.jsfunction(PAGE_RULES[provider].wrapped ? { maplist: list, iscease: false } : list)
  }
}

/**
 * Reads labels from the DOM, so the tests can compare what is visible with what drawn() reports.
 */
const labelTexts = (container: HTMLElement) => [...container.querySelectorAll('[data-kind="label"]')].map((n) => n.textContent)

describe('map pages on the stand-in map', () => {
  it.each([
    // provider, markers, labelled leads
    ['amap', 2, ['店铺3']],
    ['baidu', 1, ['店铺2']],
    ['tencent', 0, []],
  ] as const)('after leads of type 1, 2, 1 the %s page shows %i markers', (provider, markers, labels) => {
    const { page, container } = open(provider)
    // Leads 1 and 3 have the AMap type, giving two markers with a label on the newer; lead 2 alone
    // fits the Baidu page, and none fits Tencent.
    reveal(provider, page, [lead(1, '1'), lead(2, '2'), lead(3, '1')])
    const drawn = page.drawn()
    expect(drawn.markers).toHaveLength(markers)
    expect(drawn.labels.map((l) => l.text)).toEqual(labels)
    expect(labelTexts(container)).toEqual(labels)
    expect(container.querySelectorAll('[data-kind="marker"]')).toHaveLength(markers)
  })

  it('keeps every Tencent marker with its label', () => {
    const { page } = open('tencent')
    reveal('tencent', page, [lead(1, '3'), lead(2, '3'), lead(3, '3')])
    expect(page.drawn().labels.map((l) => l.text)).toEqual(['店铺1', '店铺2', '店铺3'])
    expect(page.drawn().markers).toHaveLength(3)
    // The map centres on the newest lead, number 3, rather than on the middle of the three.
    expect(page.drawn().centre).toEqual({ lat: 30.03, lnt: 120.03 })
  })

  it('draws a lead whose type is the number 2 on the Baidu page', () => {
    const { page } = open('baidu')
    // The other leads carry their type as text, so this one checks that a number is matched as
    // well.
    page.jsfunction([lead(7, 2)])
    expect(page.drawn().markers).toEqual([{ lat: 30.07, lnt: 120.07 }])
  })

  it.each([true, false])('draws the same AMap marker with iscease %s', (iscease) => {
    const { page } = open('amap')
    page.jsfunction({ maplist: [lead(1, '1')], iscease })
    expect(page.drawn().markers).toEqual([{ lat: 30.01, lnt: 120.01 }])
  })

  it.each(['amap', 'baidu', 'tencent'] as const)('draws nothing and posts nothing for an empty list on the %s page', (provider) => {
    const { page, rules } = open(provider)
    page.jsfunction(rules.wrapped ? { maplist: [], iscease: true } : [])
    // A null payload has to be tolerated just like an empty list; the centre and zoom checked
    // below are still the starting ones.
    page.jsfunction(null)
    expect(page.drawn()).toMatchObject({ markers: [], labels: [], centre: rules.centre, zoom: 15, engine: 'standin' })
    expect(posted).toEqual([])
  })

  it.each(['amap', 'baidu', 'tencent'] as const)('shows a name holding markup as text on the %s page', (provider) => {
    const { page, container, rules } = open(provider)
    const name = '<img src=x onerror="window.ran=1">'
    // rules.code supplies the type this provider draws; with another type the lead would be passed
    // over and no label would exist to check.
    page.jsfunction(rules.wrapped ? { maplist: [lead(1, rules.code, name)], iscease: false } : [lead(1, rules.code, name)])
    expect(labelTexts(container)).toEqual([name])
    // Matching text alone does not show that no element was created, so the test also looks for an
    // img and for the effect of its handler.
    expect(container.querySelector('img')).toBeNull()
    expect((window as unknown as { ran?: number }).ran).toBeUndefined()
  })

  it('posts the acknowledgement after every call on the Baidu and Tencent pages, and "12121" once on the AMap page', () => {
    const baidu = open('baidu').page
    baidu.jsfunction([lead(1, '1')])
    baidu.jsfunction([lead(2, '2')])
    expect(posted).toEqual([{ data: ACK_TEXT }, { data: ACK_TEXT }])
    // Drops the Baidu acknowledgements, so what follows counts AMap posts alone.
    posted = []
    open('amap').page.jsfunction({ maplist: [lead(1, '1')], iscease: false })
    expect(posted).toEqual([])
    // The AMap page posts when the bridge becomes ready, not in answer to a call, so nothing
    // appears until the stored callbacks run.
    for (const cb of ready) cb()
    expect(posted).toEqual([READY_TEXT])
  })

  it('skips a lead without a usable position and keeps its record read-only', () => {
    const { page } = open('tencent')
    // The type fits the Tencent page, so only the unusable latitude can be the reason that no
    // marker is drawn.
    page.jsfunction([{ ...lead(1, '3'), lat: 'north' }])
    const drawn = page.drawn()
    expect(drawn.markers).toEqual([])
    expect(Object.isFrozen(drawn) && Object.isFrozen(drawn.markers)).toBe(true)
  })

  it.each([
    ['<img src=x onerror="alert(1)">', '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;'],
    ["A&B's", 'A&#38;B&#39;s'],
    ['装修公司', '装修公司'],
  ])('escapes %s for the labels that take HTML', (name, escaped) => {
    // The ampersand must not be escaped after the other characters, or the &#60; made from "<"
    // would turn into &#38;#60;.
    expect(escapeHtml(name)).toBe(escaped)
  })
})
