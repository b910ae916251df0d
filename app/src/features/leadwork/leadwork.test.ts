/*
 * Drives the follow-ups, the outbox, the contacts import, the vCard text and the "已采集" marks
 * against a fake platform. A test scripts the service's answer for a path, acts, then reads back
 * the requests sent, the toasts shown and the storage left; registering a path again replaces its
 * answer, which is how a service turns from accepting to refusing midway. Settings that wait for a
 * network live in the fake's storage, so a second `createLeadWork` in the same test sees what the
 * first one queued. Work started by a watcher or an event needs `flush` before its effects can be
 * asserted.
 */
import { MSG_NOTE_CONTROL, MSG_NOTE_MARKUP } from '@xlh/contract'
import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../test/fake-page'
import { flush, type FakePlatform } from '../../platform/fake'
import type { HttpRequest } from '../../platform/ports'
import { escapeValue, foldLine, toVcard } from '../../platform/vcard'
import type { LeadItem } from '../records/types'
import { BATCH, createContactsImport, IMPORTED_KEY, REFUSED_TEXT } from './contacts'
import { useGatheredMarks } from './gathered'
import { flushOutbox, OUTBOX_KEY, QUEUED_TEXT, SENT_TEXT } from './outbox'
import { NOTE_TOO_LONG_TEXT } from './statuses'
import { createLeadWork } from './work'
import { useSessionStore } from '../../store/session'

let fake: FakePlatform
/**
 * Pads to eleven digits, as in 17000000002 for lead 2. Each lead needs a number of its own,
 * because the contacts import skips a number it has already seen.
 */
const lead = (n: number): LeadItem => ({ id: n, name: `店铺${n}`, phone: `1700000${String(n).padStart(4, '0')}` })
const leads = (from: number, n: number) => Array.from({ length: n }, (_, k) => lead(from + k))
const body = <T>(req: HttpRequest) => req.body as T
const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** The service's marks: every lead untouched but those given, lead 3's number gathered elsewhere, lead 4's by a teammate. */
function serveMarks(set: Record<number, [number, string]> = {}, counts = [5, 0, 0, 0, 0]): void {
  // The `teammate` key is sent for lead 4 alone, so the '' expected in the other leads' marks has
  // to be filled in by the code under test.
  fake.onRequest('/v1/leadwork/marks', (req) => ok({
    marks: body<{ lead_ids: string }>(req).lead_ids.split(',').map(Number)
      .map((id) => ({ id, status: set[id]?.[0] ?? 0, note: set[id]?.[1] ?? '', gathered: id === 3, ...(id === 4 ? { teammate: '小李' } : {}) })),
    counts,
  }))
}

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

describe('the follow-ups of a record', () => {
  it('asks for the marks of every page once, and a reload afresh', async () => {
    serveMarks({ 2: [2, '下午回电'] })
    const work = createLeadWork('31')
    const items = ref<LeadItem[]>([])
    work.follow(items)
    items.value = leads(1, 20)
    await flush(10)
    items.value = [...items.value, ...leads(21, 5)]
    await flush(10)
    // These three ids were asked for with the first page. Replacing the list, instead of adding to
    // it, has to count as a reload and ask for them again.
    items.value = leads(1, 3)
    await flush(10)
    // The sizes show what was asked each time: 20 for the first page, then 5 rather than 25 for
    // the longer list, then 3 for the reload.
    expect(fake.requests('/v1/leadwork/marks').map((r) => body<{ lead_ids: string }>(r).lead_ids.split(',').length)).toEqual([20, 5, 3])
    expect([work.markOf(lead(2)), work.markOf(lead(3)).gathered, work.markOf(lead(4)).teammate, work.counts.value])
      .toEqual([{ status: 2, note: '下午回电', gathered: false, nextAt: 0, teammate: '' }, true, '小李', [5, 0, 0, 0, 0]])
  })

  it('sets a status with one tap and counts it; a refusal puts back what was there', async () => {
    serveMarks({}, [5, 0, 0, 0, 0])
    const work = createLeadWork('31')
    await work.loadMarks(leads(1, 5))
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
    expect(await work.setStatus(lead(1), 2)).toBe(true)
    expect(body(fake.requests('/v1/leadwork/followup')[0])).toEqual({ collect_id: '31', lead_id: 1, status: 2, note: '' })
    // Counts are indexed by status: lead 1 moves from status 0 to 2, so index 0 drops from 5 to 4
    // and index 2 rises from 0 to 1.
    expect(work.counts.value).toEqual([4, 0, 1, 0, 0])

    fake.onRequest('/v1/leadwork/followup', () => ({ code: -1, msg: '该客源不在这条记录中' }))
    expect(await work.setStatus(lead(1), 4)).toBe(false)
    // The status falls back to 2, accepted just before, and not to the 0 the service first gave.
    // The counts return with it, and the toast is the service's own message.
    expect([work.markOf(lead(1)).status, work.counts.value, fake.toasts]).toEqual([2, [4, 0, 1, 0, 0], ['该客源不在这条记录中']])
  })

  // The fourth column is the expected refusal and defaults to the length text. Each '𠮷' takes two
  // UTF-16 units, so 200 of them have a `length` of 400 and are still accepted: the limit cannot
  // be a plain `length` check.
  it.each([
    ['200 characters', '长'.repeat(200), true],
    ['201 characters', '长'.repeat(201), false],
    ['10,000 characters', '长'.repeat(10_000), false, NOTE_TOO_LONG_TEXT],
    ['200 characters of four bytes', '𠮷'.repeat(200), true],
    ['markup', '<b>老板</b>', false, MSG_NOTE_MARKUP],
    ['an entity', '报价&lt;5万', false, MSG_NOTE_MARKUP],
    ['U+202E', '好客户\u202e', false, MSG_NOTE_CONTROL],
    ['a NUL', '好\u0000客户', false, MSG_NOTE_CONTROL],
    ['a line break', '好客户\n下周再打', true],
    ['an emoji', '有意向👍', true],
    ['a flag and a family', '🇨🇳👨‍👩‍👧', true],
    ['a plain "<" and "&"', '报价<5万 & 包安装', true],
  ])('a note of %s', async (_label, note, kept, refusal = NOTE_TOO_LONG_TEXT) => {
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
    const work = createLeadWork('31')
    expect(await work.setNote(lead(1), note)).toBe(kept)
    // The service here accepts whatever it is sent, so a refusal can come only from the check made
    // before sending. It must leave no request, one toast with the reason, and the mark's note
    // still empty.
    expect(fake.requests('/v1/leadwork/followup')).toHaveLength(kept ? 1 : 0)
    expect(fake.toasts).toEqual(kept ? [] : [refusal])
    expect(work.markOf(lead(1)).note).toBe(kept ? note : '')
  })

  it('a note with markup typed without a network is refused at once and waits for nothing', async () => {
    fake.networkType = 'none'
    const work = createLeadWork('31')
    expect(await work.setNote(lead(1), '<script>alert(1)</script>')).toBe(false)
    // Offline, an acceptable change would be queued with its own toast. The note check therefore
    // has to run before the queueing: the outbox key was never written, and the only toast is the
    // reason.
    expect([fake.toasts, fake.storageData.get(OUTBOX_KEY), work.markOf(lead(1)).note]).toEqual([[MSG_NOTE_MARKUP], undefined, ''])
  })

  it('asks for the status of a call when the app comes back, and one tap closes the sheet', async () => {
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
    const work = createLeadWork('31')
    // Index 2 is some other contact action; only index 0 counts as a call, so coming back to the
    // app leaves the sheet closed.
    work.contacted(lead(7), 2)
    work.resumed()
    expect(work.sheetLead.value).toBeNull()

    work.contacted(lead(7), 0)
    work.resumed()
    expect(work.sheetLead.value).toEqual(lead(7))
    await work.answerSheet(1)
    expect([work.sheetLead.value, work.markOf(lead(7)).status]).toEqual([null, 1])
    // the next return without a call asks nothing
    work.resumed()
    expect(work.sheetLead.value).toBeNull()
  })

  it('lists the leads of the status chosen with their marks', async () => {
    fake.onRequest('/v1/leadwork/leads', () => ok({ info: [{ ...lead(4), status: 2, note: '好', gathered: true, next_at: 1_799_000_000_000 }], total: 1 }))
    const work = createLeadWork('31')
    work.choose(2)
    work.paged.reload()
    await flush(10)
    expect(body(fake.requests('/v1/leadwork/leads')[0])).toEqual({ collect_id: '31', status: 2, page: 1 })
    expect(work.paged.items.value.map((l) => l.id)).toEqual([4])
    // No answer is set up for the marks path, so the mark has to come from the list answer itself,
    // with `next_at` read into `nextAt` and the absent `teammate` turned into ''.
    expect(work.markOf(lead(4))).toEqual({ status: 2, note: '好', gathered: true, nextAt: 1_799_000_000_000, teammate: '' })
  })
})

describe('a status set offline', () => {
  it('is kept, says so, shows in the reopened record and is sent when the network returns', async () => {
    fake.networkType = 'none'
    const work = createLeadWork('31')
    await work.setStatus(lead(2), 3)
    expect(fake.toasts).toEqual([QUEUED_TEXT])
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([{ collect_id: '31', lead_id: 2, status: 3, note: '' }])
    await work.setNote(lead(2), '空号？')
    // The note joins the entry already waiting for this lead, so one entry carries both the status
    // and the note, and a single request is enough later.
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([{ collect_id: '31', lead_id: 2, status: 3, note: '空号？' }])

    // reopened: the service does not know it yet, the phone does
    serveMarks()
    const reopened = createLeadWork('31')
    await reopened.loadMarks(leads(1, 3))
    // `serveMarks` reports status 0 and no note for lead 2; the waiting entry has to win over that
    // answer until it has been sent.
    expect(reopened.markOf(lead(2))).toMatchObject({ status: 3, note: '空号？' })

    const { startOutbox } = await import('./outbox')
    const stop = startOutbox()
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
    // The outbox was started while still offline, so this change of network is what sets off the
    // sending.
    fake.setNetwork('wifi')
    await flush(20)
    stop()
    expect(fake.requests('/v1/leadwork/followup').map((r) => body(r))).toEqual([{ collect_id: '31', lead_id: 2, status: 3, note: '空号？' }])
    expect([fake.storageData.get(OUTBOX_KEY), fake.toasts.at(-1)]).toEqual([[], SENT_TEXT])
  })

  it('a call without an answer waits too, and a sending without an answer or a session keeps it', async () => {
    fake.onRequest('/v1/leadwork/followup', () => Promise.reject(new Error('request:fail timeout')))
    await createLeadWork('31').setStatus(lead(1), 2)
    expect(fake.toasts).toEqual([QUEUED_TEXT])
    // The path still rejects, so the entry stays queued and the answer is 0. A lost session (-2)
    // just below has the same result, as neither says anything about the setting itself.
    expect(await flushOutbox()).toBe(0)
    fake.onRequest('/v1/leadwork/followup', () => ({ code: -2, msg: '登录已失效，请重新登录' }))
    expect(await flushOutbox()).toBe(0)
    expect(fake.storageData.get(OUTBOX_KEY)).toHaveLength(1)
    // a setting whose record is gone is refused for good and dropped
    fake.onRequest('/v1/leadwork/followup', () => ({ code: -1, msg: '该客源不在这条记录中' }))
    // The answer is 0 although the queue is emptied: an entry dropped after a refusal does not
    // count as sent.
    expect(await flushOutbox()).toBe(0)
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([])
  })

  it('waits for the account that set it: another account signed in on the phone neither sends nor loses it', async () => {
    const store = useSessionStore()
    store.userInfo = { id: 5 }
    fake.networkType = 'none'
    await createLeadWork('31').setStatus(lead(2), 3)
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([{ collect_id: '31', lead_id: 2, status: 3, note: '', owner: 5 }])

    // With the network back and the service accepting, only the owner can hold the entry now:
    // neither account 6 nor a missing user record may send it.
    fake.networkType = 'wifi'
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
    store.userInfo = { id: 6 }
    expect(await flushOutbox()).toBe(0)
    store.userInfo = {}
    expect(await flushOutbox()).toBe(0)
    expect([fake.requests('/v1/leadwork/followup'), fake.storageData.get(OUTBOX_KEY)]).toEqual([[], [expect.objectContaining({ owner: 5 })]])

    // the owner's user record arriving sends it, without its owner on the wire
    const { startOutbox } = await import('./outbox')
    const stop = startOutbox()
    // The network does not change here, and at the start of the outbox no account was signed in,
    // so the arriving record has to trigger the sending by itself.
    store.userInfo = { id: 5 }
    await flush(20)
    stop()
    expect(fake.requests('/v1/leadwork/followup').map((r) => body(r))).toEqual([{ collect_id: '31', lead_id: 2, status: 3, note: '' }])
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([])
  })
})

describe('into the contacts', () => {
  const cards = (n: number) => leads(1, n).map((l) => ({ name: l.name, phone: l.phone, address: '北京市', note: '关键词：装修，采集于2026-12-24' }))
  const serveCards = (n: number) => fake.onRequest('/v1/leadwork/cards', () => ok({ label: '装修', file_name: '客源-装修-2026-12-24.vcf', cards: cards(n) }))
  const selection = { collect_id: '31', status: -1 as const, only_new: 1 as const }

  it('in a browser, downloads one vCard file of the cards', async () => {
    fake.contactsKind = 'file'
    serveCards(3)
    await createContactsImport().run(selection)
    expect(body(fake.requests('/v1/leadwork/cards')[0])).toEqual(selection)
    // The service gives one label for the whole answer; the import copies it onto each card before
    // the file is written.
    expect(fake.savedCards.map((s) => [s.name, s.cards.length, s.cards[0].label])).toEqual([['客源-装修-2026-12-24.vcf', 3, '装修']])
  })

  it('on a phone, says plainly when access is refused and adds nothing', async () => {
    fake.contactsAllowed = false
    // Permission is asked only once the cards have been fetched, so even the refused case needs an
    // answer for them.
    serveCards(3)
    await createContactsImport().run(selection)
    expect([fake.modals.map((m) => m.content), fake.phoneContacts.size]).toEqual([[REFUSED_TEXT], 0])
  })

  it('adds in batches, skips numbers the phone has, and removes what it added as a group', async () => {
    // Spelled with the country code on purpose: "+86 17000000002" reduces to 8617000000002, then
    // to 17000000002, which equals lead 2's own number, so that card is skipped.
    fake.phoneContacts.set('mine', { name: '老客户', phone: `+86 ${lead(2).phone}`, address: '', note: '', label: '' })
    serveCards(BATCH * 2 + 10)
    const job = createContactsImport()
    const seen: number[] = []
    const add = fake.contacts.add
    // Wraps the fake's `add` to read the progress while the import runs, since it is null again by
    // the time `run` settles.
    fake.contacts.add = async (card) => {
      if (job.progress.value) seen.push(job.progress.value.done)
      return add(card)
    }
    await job.run(selection)
    // Progress moves after a whole batch, so the 110 cards see 0, 50 and 100. The final 110 is set
    // after the last add and is never observed here.
    expect([...new Set(seen)]).toEqual([0, BATCH, BATCH * 2])
    expect(fake.toasts).toEqual([`已导入 ${BATCH * 2 + 9} 个，跳过 1 个重复`])
    expect([fake.phoneContacts.size, job.progress.value]).toEqual([BATCH * 2 + 10, null])

    fake.modalAnswers = [true]
    await job.removeImported('31')
    // Removal goes by the ids kept for the record, so the user's own contact stays although its
    // number matches one of the cards.
    expect([...fake.phoneContacts.keys()]).toEqual(['mine'])
    expect([fake.toasts.at(-1), fake.storageData.get(IMPORTED_KEY)]).toEqual([`已移除 ${BATCH * 2 + 9} 个联系人`, {}])
  })

  it('a cancel stops the import and keeps what went in', async () => {
    serveCards(BATCH * 3)
    const job = createContactsImport()
    const add = fake.contacts.add
    fake.contacts.add = async (card) => {
      // With 55 contacts in, the cancel arrives during the 56th add. That add still finishes and
      // the loop stops before the next card, hence `BATCH + 6`.
      if (fake.phoneContacts.size === BATCH + 5) job.cancel()
      return add(card)
    }
    await job.run(selection)
    expect(fake.phoneContacts.size).toBe(BATCH + 6)
    expect(fake.toasts).toEqual([`已取消，已导入 ${BATCH + 6} 个，跳过 0 个重复`])
    // The second batch was cut short after 6 cards, yet its ids must be stored too, or those
    // contacts could not be removed as a group later.
    expect((fake.storageData.get(IMPORTED_KEY) as Record<string, string[]>)['31']).toHaveLength(BATCH + 6)
  })
})

describe('vCard text', () => {
  // The backslashes put before a comma or a semicolon must not be doubled in turn, while one
  // already in the value is. A CRLF pair becomes one escaped line break, not two.
  it.each([
    ['a plain name', '甲五金', '甲五金'],
    ['the separators', 'a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['lines', '第一行\r\n第二行\n', '第一行\\n第二行\\n'],
  ])('escapes %s', (_label, value, escaped) => {
    expect(escapeValue(value)).toBe(escaped)
  })

  // The limit is in UTF-8 bytes: "NOTE:" and 60 characters of three bytes make 185, though the
  // string is only 65 units long. The second line mixes four and three bytes, 213 in all.
  it.each([
    ['three', `NOTE:${'装'.repeat(60)}`],
    ['four', `FN:${'𠮷装'.repeat(30)}`],
  ])('folds a long line of characters of %s bytes at 75 octets without cutting a character', (_bytes, line) => {
    // A folded line continues after a CRLF and one space; splitting on both gives the pieces,
    // which joined must restore the line exactly.
    const parts = foldLine(line).split('\r\n ')
    expect(parts.length).toBeGreaterThan(1)
    expect(parts.every((p) => new TextEncoder().encode(p).length <= 75)).toBe(true)
    expect(parts.join('')).toBe(line)
  })

  it('writes one card a contact', () => {
    const text = toVcard([{ name: '甲', phone: '170', address: '', note: '', label: '装修' }, { name: '乙', phone: '171', address: 'x', note: 'y', label: '' }])
    expect(text.split('\r\n').filter((l) => l === 'BEGIN:VCARD' || l === 'VERSION:3.0')).toHaveLength(4)
    expect(text).toContain('CATEGORIES:装修\r\n')
    // The address is given as one text, so it goes whole into the third component, the street, and
    // the others stay empty.
    expect(text).toContain('ADR;TYPE=WORK:;;x;;;;\r\n')
    expect(toVcard([{ name: '𠮷野家', phone: '172', address: '', note: '', label: '𠀀' }])).toContain('FN:𠮷野家\r\nN:𠮷野家;;;;\r\n')
  })

  // a value holding a comma, a semicolon, a backslash and a line break
  const raw = 'a,b;c\\d\ne'
  const escaped = 'a\\,b\\;c\\\\d\\ne'
  it.each([
    ['NOTE', { note: raw }, `NOTE:${escaped}`],
    ['ADR', { address: raw }, `ADR;TYPE=WORK:;;${escaped};;;;`],
    ['CATEGORIES', { label: raw }, `CATEGORIES:${escaped}`],
    ['FN', { name: raw }, `FN:${escaped}`],
  ])('writes the %s line escaped', (_property, fields, line) => {
    // The CRLF on both sides makes the match cover the whole line, so a raw line break left in the
    // value would fail the test.
    expect(toVcard([{ name: '甲', phone: '170', address: '', note: '', label: '', ...fields }])).toContain(`\r\n${line}\r\n`)
  })

  it.each([
    ['13912345678', 'CELL'],
    ['+86 139-1234-5678', 'CELL'],
    ['010-62345678', 'WORK,VOICE'],
    ['0571 8765 4321', 'WORK,VOICE'],
    ['400-800-1234', 'WORK,VOICE'],
  ])('files %s as TYPE=%s', (phone, type) => {
    // The digits decide the type, but the number is written exactly as given, with its spaces,
    // dashes and prefix.
    expect(toVcard([{ name: '甲', phone, address: '', note: '', label: '' }])).toContain(`\r\nTEL;TYPE=${type}:${phone}\r\n`)
  })
})

describe('the "已采集" marks of a running collection', () => {
  it('looks up each page once and marks what the service names, the own saves and a teammate\'s', async () => {
    fake.onRequest('/v1/leadwork/gathered', (req) => {
      const ids = body<{ lead_ids: string }>(req).lead_ids.split(',').map(Number)
      // Multiples of 10 are the user's own and multiples of 15 a teammate's, so lead 30 is both
      // and has to keep the two marks together.
      return ok({ ids: ids.filter((id) => id % 10 === 0), team: ids.filter((id) => id % 15 === 0).map((id) => ({ id, nickname: `同事${id}` })) })
    })
    const page = ref<LeadItem[]>([])
    const marked = useGatheredMarks(() => page.value)
    page.value = leads(1, 20)
    await nextTick()
    await flush(10)
    // The same leads in a new array: the watcher runs again but finds each id already asked for,
    // which is why only two requests are expected for three pages.
    page.value = leads(1, 20)
    await nextTick()
    await flush(10)
    page.value = leads(21, 20)
    await nextTick()
    await flush(10)
    expect(fake.requests('/v1/leadwork/gathered')).toHaveLength(2)
    expect(Object.fromEntries(marked.value)).toEqual({
      10: { own: true, teammate: '' }, 15: { own: false, teammate: '同事15' }, 20: { own: true, teammate: '' },
      30: { own: true, teammate: '同事30' }, 40: { own: true, teammate: '' },
    })
  })

  it('a new run on the same screen asks again: what the run before saved is marked', async () => {
    const saved = new Set<number>()
    fake.onRequest('/v1/leadwork/gathered', (req) => ok({ ids: body<{ lead_ids: string }>(req).lead_ids.split(',').map(Number).filter((id) => saved.has(id)) }))
    const page = ref<LeadItem[]>([])
    const marked = useGatheredMarks(() => page.value)
    const show = async (list: LeadItem[]) => {
      page.value = list
      await nextTick()
      await flush(10)
    }
    await show(leads(1, 5))
    expect(marked.value.size).toBe(0)
    // the run is saved; the next one clears the list and receives the same leads
    for (const lead of leads(1, 5)) saved.add(Number(lead.id))
    // The empty list is what forgets the ids asked for. Without it the same five leads would be
    // passed over and stay unmarked.
    await show([])
    await show(leads(1, 5))
    expect([...marked.value.keys()].sort()).toEqual(['1', '2', '3', '4', '5'])
  })
})
