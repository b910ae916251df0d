/*
 * Drives the follow-up reminders and the member tab's badge through sign-in, changes of follow-ups
 * and sign-out on a fake page. Setting the session's user is what sets the work going, and the
 * notification permission decides the outcome: reminders when granted, a badge and a toast when
 * denied. The module keeps what it follows between calls, so each test ends with stopReminders.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage, type FakePage } from '../../../test/fake-page'
import { flush } from '../../platform/fake'
import { routes } from '../../routes'
import { tabBadges } from '../../shell/badges'
import { useSessionStore } from '../../store/session'
import { followupsChanged } from './changes'
import { dueText, startReminders, stopReminders } from './start'

const NOW = Date.UTC(2027, 0, 4, 1, 0)
const HOUR = 3_600_000
const ok = (data: unknown) => ({ code: 200, msg: '', data })

describe('the reminders and the badge of a signed-in user', () => {
  let page: FakePage
  // Read when a request is answered, so a new value shows at the next count. It is not reset
  // between tests.
  let due = 2
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    page = fakePage({ storage: { token: 'tok' } })
    page.platform.onRequest('/v1/followplan/due', () => ok({ info: [], total: due }))
    // Lead 8 is a millisecond past at NOW, so lead 9 alone gets a reminder.
    page.platform.onRequest('/v1/followplan/upcoming', () => ok([{ id: 9, name: '王总', next_at: NOW + HOUR, collect_id: 31 }, { id: 8, name: '李总', next_at: NOW - 1, collect_id: 31 }]))
  })
  afterEach(async () => {
    await stopReminders()
    vi.useRealTimers()
  })

  async function signIn(): Promise<void> {
    const store = useSessionStore()
    // Started before the user is known, so it is the later change of `userInfo` that has to be
    // noticed.
    await startReminders(page.platform, page.nav, store)
    store.userInfo = { id: 5 }
    await nextTick()
    await flush(20)
  }

  it('without notifications, badges the member tab with the leads due and says so once at start; a change recounts', async () => {
    page.platform.reminders.state = 'denied'
    await signIn()
    expect([tabBadges[routes.mine], page.platform.toasts]).toEqual(['2', [dueText(2)]])
    due = 3
    followupsChanged()
    await flush(20)
    // The toast still names two leads: the recount changed the badge without a second message.
    expect([tabBadges[routes.mine], page.platform.toasts]).toEqual(['3', ['今日有2条待跟进']])
    due = 0
    followupsChanged()
    await flush(20)
    // With none due the entry is removed, not set to "0".
    expect(routes.mine in tabBadges).toBe(false)
    expect(page.platform.reminders.scheduled.size).toBe(0)
  })

  it('with notifications, schedules the plans ahead, opens a lead from its reminder and cancels them all at sign-out', async () => {
    due = 2
    page.platform.reminders.state = 'granted'
    await signIn()
    // Two leads are due here as well, yet neither badge nor toast appears, because reminders take
    // their place.
    expect([[...page.platform.reminders.scheduled.keys()], routes.mine in tabBadges, page.platform.toasts]).toEqual([[9], false, []])
    page.platform.reminders.tap(9)
    expect(page.pushed).toEqual(['/pages/index/index-collected/index-collected?id=31&lead=9'])
    await stopReminders()
    expect(page.platform.reminders.scheduled.size).toBe(0)
  })

  it('leaves nothing of a signed-out account: a count under way badges nothing, and its next sign-in is followed afresh', async () => {
    page.platform.reminders.state = 'denied'
    let answerDue: (data: unknown) => void = () => undefined
    page.platform.onRequest('/v1/followplan/due', () => new Promise((resolve) => { answerDue = resolve }))
    await signIn()
    // Sign-out comes while the count is unanswered; the answer of 4 then has to be ignored.
    await stopReminders()
    answerDue(ok({ info: [], total: 4 }))
    await flush(20)
    expect([routes.mine in tabBadges, page.platform.toasts]).toEqual([false, []])

    // its record answered late, once signed out, follows nobody
    page.platform.reminders.state = 'granted'
    // With the token gone, a user record that still arrives is not taken for a sign-in.
    await page.platform.storage.remove('token')
    useSessionStore().userInfo = { id: 5 }
    await nextTick()
    await flush(20)
    expect(page.platform.reminders.scheduled.size).toBe(0)
    // the same account signs in again, now with notifications allowed
    await page.platform.storage.set('token', 'tok2')
    // The id is the same as before, so this sign-in must not be skipped as one already followed.
    useSessionStore().userInfo = { id: 5 }
    await nextTick()
    await flush(20)
    expect([...page.platform.reminders.scheduled.keys()]).toEqual([9])
  })
})
