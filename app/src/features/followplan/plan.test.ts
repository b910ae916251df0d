/*
 * Checks the arithmetic of plan times, then follows a lead's plan through createLeadWork to the
 * request body that carries it. The first part needs no page: it passes fixed moments to the pure
 * functions and reads them back as Shanghai dates. The second runs on a fake platform whose
 * recorded requests, toasts and storage show what was sent, refused or left waiting. The clock
 * stands at NOW unless a test moves it, which decides whether a plan is still ahead.
 */
import { MSG_PLAN_IN_PAST } from '@xlh/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage } from '../../../test/fake-page'
import { flush, type FakePlatform } from '../../platform/fake'
import type { HttpRequest } from '../../platform/ports'
import { flushOutbox, OUTBOX_KEY } from '../leadwork/outbox'
import { createLeadWork } from '../leadwork/work'
import { fromShanghai, planText, quickPlans, shanghaiColumns } from './plan'

const HOUR = 3_600_000
/** 2027-01-04 09:00 in Asia/Shanghai. */
const NOW = Date.UTC(2027, 0, 4, 1, 0)
const lead = { id: 4, name: '店铺4', phone: '17000000004' }
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The bodies of the follow-up writes, in the order they were sent.
 */
const sent = (fake: FakePlatform) => fake.requests('/v1/leadwork/followup').map((r: HttpRequest) => r.body)

describe('the times a next follow-up is picked from', () => {
  it.each([
    // at 09:00: in an hour, then tomorrow and in three days at 09:00 (Shanghai)
    [NOW, ['2027-01-04 10:00', '2027-01-05 09:00', '2027-01-07 09:00']],
    // at 23:30 an hour on is tomorrow: 今天 stays today
    [Date.UTC(2027, 0, 4, 15, 30), ['2027-01-04 23:59', '2027-01-05 09:00', '2027-01-07 09:00']],
    // at 00:10 (16:10 UTC the day before) the day is Shanghai's
    [Date.UTC(2027, 0, 3, 16, 10, 30), ['2027-01-04 01:11', '2027-01-05 09:00', '2027-01-07 09:00']],
  ])('the quick picks at %i', (now, expected) => {
    // In the third row an hour on is 01:10:30, which rounds up to 01:11. In the second it would be
    // 00:30 tomorrow, so the pick is held at the last minute of the day, 23:59.
    const picks = quickPlans(now)
    expect(picks.map((pick) => pick.label)).toEqual(['今天', '明天', '三天后'])
    expect(picks.map((pick) => { const { date, time } = shanghaiColumns(pick.at); return `${date[0]}-${String(date[1]).padStart(2, '0')}-${String(date[2]).padStart(2, '0')} ${time.map((n) => String(n).padStart(2, '0')).join(':')}` })).toEqual(expected)
    // Compared with the start of the current minute, since picks are whole minutes.
    expect(picks.every((pick) => pick.at >= Math.floor(now / 60_000) * 60_000)).toBe(true)
  })

  it('reads the picker\'s columns as Shanghai time both ways, and shows a plan of today by its time alone', () => {
    const at = fromShanghai([2027, 1, 5], [9, 30])
    // Shanghai is eight hours ahead of UTC, so 09:30 there is 01:30 UTC.
    expect(at).toBe(Date.UTC(2027, 0, 5, 1, 30))
    expect(shanghaiColumns(at)).toEqual({ date: [2027, 1, 5], time: [9, 30] })
    expect([planText(at, NOW), planText(NOW + HOUR, NOW)]).toEqual(['01-05 09:30', '今天 10:00'])
  })
})

describe('a lead\'s next follow-up', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Date alone is faked: the code under test reads NOW, while its promises and timers run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
    fake.onRequest('/v1/leadwork/followup', () => ok({}))
  })
  afterEach(() => vi.useRealTimers())

  it('is sent with the status and note kept, refused in the past without a call, kept by a write without one and cleared by a closing status', async () => {
    const work = createLeadWork('31')
    // A refused plan resolves false and is told to the user, and nothing reaches the service.
    expect(await work.setPlan(lead, NOW - 2 * 60_000)).toBe(false)
    expect([fake.toasts, sent(fake)]).toEqual([[MSG_PLAN_IN_PAST], []])

    await work.setNote(lead, '周五面谈')
    expect(await work.setPlan(lead, NOW + HOUR)).toBe(true)
    // Status 2 leaves the plan standing although this write does not mention it.
    await work.setStatus(lead, 2)
    expect(work.markOf(lead).nextAt).toBe(NOW + HOUR)
    // Status 3 closes the lead, and its mark loses the plan at once, with no next_at in the
    // request.
    await work.setStatus(lead, 3)
    expect(work.markOf(lead).nextAt).toBe(0)
    // Every write repeats the current status and note, but next_at goes along just with the write
    // that sets the plan.
    expect(sent(fake)).toEqual([
      { collect_id: '31', lead_id: 4, status: 0, note: '周五面谈' },
      { collect_id: '31', lead_id: 4, status: 0, note: '周五面谈', next_at: NOW + HOUR },
      { collect_id: '31', lead_id: 4, status: 2, note: '周五面谈' },
      { collect_id: '31', lead_id: 4, status: 3, note: '周五面谈' },
    ])
  })

  it('is written once for two taps of one plan, the second while the first is sent', async () => {
    const work = createLeadWork('31')
    // Both calls are made before either is awaited, so the second finds the first still under way;
    // each resolves true for the one request.
    const taps = [work.setPlan(lead, NOW + HOUR), work.setPlan(lead, NOW + HOUR)]
    expect(await Promise.all(taps)).toEqual([true, true])
    expect(sent(fake)).toEqual([{ collect_id: '31', lead_id: 4, status: 0, note: '', next_at: NOW + HOUR }])
  })

  it('set offline waits in the outbox with its time, and a reopened record shows it', async () => {
    fake.setNetwork('none')
    const work = createLeadWork('31')
    await work.setPlan(lead, NOW + HOUR)
    await flush(5)
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([{ collect_id: '31', lead_id: 4, status: 0, note: '', next_at: NOW + HOUR }])
    // The service does not know of the plan yet and answers next_at 0, so the time shown below has
    // to come from the write waiting in the outbox.
    fake.onRequest('/v1/leadwork/marks', () => ok({ marks: [{ id: 4, status: 0, note: '', gathered: false, next_at: 0 }], counts: [1, 0, 0, 0, 0] }))
    const reopened = createLeadWork('31')
    await reopened.loadMarks([lead])
    expect(reopened.markOf(lead).nextAt).toBe(NOW + HOUR)
  })

  it('kept offline past its time, goes without the plan, its status and note kept', async () => {
    fake.setNetwork('none')
    const work = createLeadWork('31')
    await work.setNote(lead, '约面谈')
    await work.setPlan(lead, NOW + HOUR)
    await flush(5)
    // Two hours on it is 11:00, an hour past the plan made for 10:00.
    vi.setSystemTime(NOW + 2 * HOUR)
    fake.setNetwork('wifi')
    // The note and the plan were both written offline for one lead, yet a single request leaves,
    // without next_at.
    expect(await flushOutbox()).toBe(1)
    expect(sent(fake)).toEqual([{ collect_id: '31', lead_id: 4, status: 0, note: '约面谈' }])
    // Nothing stays behind to be sent a second time.
    expect(fake.storageData.get(OUTBOX_KEY)).toEqual([])
  })
})
