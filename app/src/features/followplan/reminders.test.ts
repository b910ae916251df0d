/*
 * Follows plans from the service's list through remindersOf and createReminders to a notifications
 * port, and checks how due times are worded. The browser port is driven by a fake clock, so a test
 * can stop a millisecond before a reminder and then let it show. A fake port that logs its calls
 * is used where the order of cancelling and scheduling matters, above all when sign-out overtakes
 * a refresh. The closing table needs no port: it compares moments on both sides of midnight in
 * Shanghai.
 */
import { overdueDays, type UpcomingFollowup } from '@xlh/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createFakeReminders } from '../../platform/fake'
import { createWebNotifications, MAX_TIMER_MS, REMINDER_TAP } from '../../platform/notify-web'
import { dueLabel, isLate } from './due'
import { createReminders, REMINDER_TITLE, remindersOf } from './reminders'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** 2027-01-04 09:00 in Asia/Shanghai. */
const NOW = Date.UTC(2027, 0, 4, 1, 0)

/** A stand-in for the browser's Notification: every one shown is kept, with the time it showed. */
function notificationApi(permission: NotificationPermission) {
  const shown: { title: string; body: string; at: number; click: () => void }[] = []
  class Shown {
    static permission = permission
    /**
     * Reads the static field at call time, so a test can change the user's answer after the port
     * was made.
     */
    static async requestPermission() { return Shown.permission }
    onclick: (() => void) | null = null
    constructor(title: string, options: NotificationOptions = {}) {
      // `onclick` is looked up when the click happens, because a handler can be set only after the
      // constructor has returned.
      shown.push({ title, body: options.body ?? '', at: Date.now(), click: () => this.onclick?.() })
    }
    close() {}
  }
  return { api: Shown as unknown as typeof Notification, shown }
}

/**
 * A `collectId` of 0 stands for a lead without a record, whose address is the follow-ups page
 * instead.
 */
const plan = (id: number, at: number, collectId = 7): UpcomingFollowup => ({ id, name: `客户${id}`, next_at: at, collect_id: collectId })

describe('the follow-up reminders', () => {
  beforeEach(() => {
    // Timers are faked along with Date here, since the browser port waits on them to show a
    // reminder.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('shows each plan ahead at its time in the browser, none of the past or beyond a timer\'s reach, and a tap opens its lead', async () => {
    const { api, shown } = notificationApi('granted')
    const port = createWebNotifications(api)
    const opened: string[] = []
    port.onTap((address) => opened.push(address))
    // Of the four, plan 1 is due at 10:00 and plan 2 at 12:30; plan 3 has passed and plan 4 lies a
    // minute beyond the longest timer.
    let plans = [plan(1, NOW + HOUR), plan(2, NOW + 3 * HOUR + 30 * MIN), plan(3, NOW - MIN), plan(4, NOW + MAX_TIMER_MS + MIN)]
    const reminders = createReminders(port, async () => plans)
    await reminders.refresh()

    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.map((s) => [s.title, s.body, s.at])).toEqual([[REMINDER_TITLE, '10:00 跟进客户1', NOW + HOUR]])
    shown[0].click()
    expect(opened).toEqual(['/pages/index/index-collected/index-collected?id=7&lead=1'])

    // a changed follow-up schedules afresh: plan 2 moved later shows once, at its new time
    plans = [plan(2, NOW + 5 * HOUR)]
    await reminders.refresh()
    // The clock stands at 10:00, so this runs to just before 14:00 and passes 12:30, where plan 2
    // would have shown had its old timer survived.
    await vi.advanceTimersByTimeAsync(4 * HOUR - 1)
    expect(shown.map((s) => s.body)).toEqual(['10:00 跟进客户1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.map((s) => [s.body, s.at])).toEqual([['10:00 跟进客户1', NOW + HOUR], ['14:00 跟进客户2', NOW + 5 * HOUR]])

    // signing out cancels what waits
    plans = [plan(5, NOW + 6 * HOUR)]
    await reminders.refresh()
    await reminders.stop()
    // Runs far past plan 5's time; the count stays at two because stop cleared its timer.
    await vi.advanceTimersByTimeAsync(40 * DAY)
    expect(shown).toHaveLength(2)
  })

  it('has the service worker show a reminder where the page may not, and its tap opens the lead', async () => {
    // Permission is granted but constructing throws, as some mobile browsers do, so the port has
    // to turn to the service worker.
    const Refused = Object.assign(function Refused() { throw new TypeError('Illegal constructor') }, { permission: 'granted', requestPermission: async () => 'granted' })
    const shown: [string, NotificationOptions][] = []
    // Holds the callback the port registers, which lets the test speak as the worker.
    let message: (data: unknown) => void = () => undefined
    const port = createWebNotifications(Refused as unknown as typeof Notification, {
      show: async (title, options) => { shown.push([title, options]) },
      onMessage: (cb) => { message = cb },
    })
    const opened: string[] = []
    port.onTap((address) => opened.push(address))
    await port.schedule(remindersOf([plan(1, NOW + HOUR)], NOW))
    await vi.advanceTimersByTimeAsync(HOUR)
    const address = '/pages/index/index-collected/index-collected?id=7&lead=1'
    // The tag carries the lead's id, and the address travels in `data` so that it comes back with
    // the tap.
    expect(shown).toEqual([[REMINDER_TITLE, { body: '10:00 跟进客户1', tag: 'followup-1', data: { address } }]])
    // only the worker's own tap message, naming a page of the app, opens anything
    for (const data of [null, 'x', { type: 'other', address }, { type: REMINDER_TAP, address: 'https://evil.example/' }, { type: REMINDER_TAP, address }]) message(data)
    expect(opened).toEqual([address])
  })

  it('schedules nothing until the browser allows it, and asking turns it on', async () => {
    // The browser's "default" means the user has not decided yet; the port reports it as "prompt".
    const { api, shown } = notificationApi('default')
    const port = createWebNotifications(api)
    await port.schedule(remindersOf([plan(1, NOW + HOUR)], NOW))
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect([await port.permission(), shown]).toEqual(['prompt', []])
    ;(api as unknown as { permission: string }).permission = 'granted'
    expect(await port.allow()).toBe(true)
    // It is 11:00 by now, so this plan is an hour away. The earlier one, due at 10:00, is not
    // shown late: the count below is one.
    await port.schedule(remindersOf([plan(1, NOW + 3 * HOUR)], Date.now()))
    await vi.advanceTimersByTimeAsync(HOUR)
    expect(shown).toHaveLength(1)
    expect(await createWebNotifications(undefined).permission()).toBe('unsupported')
  })

  it('replaces what was scheduled on each refresh, and a refresh under way at sign-out schedules nothing', async () => {
    const port = createFakeReminders()
    let answer: (plans: UpcomingFollowup[]) => void = () => undefined
    // Each refresh puts its own resolver in `answer`, so the test decides when the plans arrive.
    const reminders = createReminders(port, () => new Promise((resolve) => { answer = resolve }), () => Date.now())
    const first = reminders.refresh()
    // Plan 2 is a millisecond past and gets no reminder; plan 3 has no record and leads to the
    // follow-ups page.
    answer([plan(1, NOW + HOUR), plan(2, NOW - 1), plan(3, NOW + DAY, 0)])
    await first
    expect([...port.scheduled.values()].map((r) => [r.id, r.at, r.address])).toEqual([
      [1, NOW + HOUR, '/pages/index/index-collected/index-collected?id=7&lead=1'],
      [3, NOW + DAY, '/pages/user/user-followups/user-followups'],
    ])
    const second = reminders.refresh()
    // stop raises the round while the plans are still awaited, so the late answer is dropped
    // before anything is cancelled or scheduled. The log therefore gains one `cancelAll`, the one
    // from stop.
    await reminders.stop()
    answer([plan(4, NOW + HOUR)])
    await second
    expect([port.scheduled.size, port.log]).toEqual([0, ['cancelAll', 'schedule 1,3', 'cancelAll']])

    // a sign-out while the phone is still cancelling the old ones
    let cancelled: () => void = () => undefined
    const cancelAll = port.cancelAll
    // The real cancelling runs once the test releases it, which holds the refresh between its two
    // checks of the round.
    port.cancelAll = () => new Promise<void>((resolve) => { cancelled = resolve }).then(cancelAll)
    const third = reminders.refresh()
    answer([plan(5, NOW + HOUR)])
    // Lets the waiting promises run, so the refresh has its plans and is inside `cancelAll` before
    // sign-out.
    await vi.advanceTimersByTimeAsync(0)
    // Put back first, or stop would wait on a cancelling that nobody releases.
    port.cancelAll = cancelAll
    await reminders.stop()
    cancelled()
    await third
    expect(port.scheduled.size).toBe(0)
  })
})

describe('the leads due today', () => {
  // 2027-01-04 00:30 and 23:59 in Asia/Shanghai: the day starts and ends at midnight there, not in UTC
  const EARLY = Date.UTC(2027, 0, 3, 16, 30)
  const LATE = Date.UTC(2027, 0, 4, 15, 59)
  // Days are counted by Shanghai's calendar, not by hours passed: 31 minutes before 00:30 is 23:59
  // the day before, so one day overdue, while 00:30 two days earlier seen at 23:59 is two days
  // although nearly three have gone by.
  it.each([
    [EARLY + HOUR, EARLY, 0, '今天 01:30', false],
    [EARLY - 31 * MIN, EARLY, 1, '逾期1天', true],
    [LATE - DAY, LATE, 1, '逾期1天', true],
    [EARLY - 2 * DAY, LATE, 2, '逾期2天', true],
    // passed earlier today: no day overdue, but late
    [LATE - MIN, LATE, 0, '今天 23:58', true],
    [EARLY - 10 * HOUR, EARLY, 1, '逾期1天', true],
  ])('a plan at %i seen at %i is %i days overdue: %s', (nextAt, now, days, label, late) => {
    expect([overdueDays(nextAt, now), dueLabel(nextAt, now), isLate(nextAt, now)]).toEqual([days, label, late])
  })
})
