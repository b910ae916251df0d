/**
 * The browser's reminders: the Notification API, each reminder shown by a timer while the app is
 * open, once the user has allowed notifications. A tap brings the app's tab forward and opens the
 * reminder's address. Where a page may not show one itself (Chrome on Android refuses
 * `new Notification`), the service worker shows it; its tap comes back as a message from the
 * worker (public/reminder-taps.js).
 */
import type { NotificationsPort, Reminder } from './ports'

/** A timer set further ahead than this fires at once; such a reminder waits for a later schedule. */
export const MAX_TIMER_MS = 2 ** 31 - 1

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification)

/** The message the service worker sends a page when one of its reminders is tapped. */
export const REMINDER_TAP = 'xlh-reminder-tap'

/** What of the service worker the reminders use: its registration's `showNotification`, and its messages. */
export interface ReminderWorker {
  show(title: string, options: NotificationOptions): Promise<void>
  onMessage(cb: (data: unknown) => void): void
}

function pageWorker(): ReminderWorker | undefined {
  const container = globalThis.navigator?.serviceWorker
  if (!container) return undefined
  return {
    show: async (title, options) => { await (await container.ready).showNotification(title, options) },
    onMessage: (cb) => container.addEventListener('message', (event) => cb(event.data)),
  }
}

export function createWebNotifications(
  api: NotificationApi | undefined = globalThis.Notification, worker: ReminderWorker | undefined = pageWorker(),
): NotificationsPort {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const taps = new Set<(address: string) => void>()
  const tapped = (address: string) => { for (const cb of taps) cb(address) }
  worker?.onMessage((data) => {
    const message = data as { type?: unknown; address?: unknown } | null
    if (message?.type === REMINDER_TAP && typeof message.address === 'string' && message.address.startsWith('/pages/')) tapped(message.address)
  })

  function show(reminder: Reminder): void {
    const options = { body: reminder.body, tag: `followup-${reminder.id}` }
    let shown: Notification
    try {
      shown = new api!(reminder.title, options)
    } catch {
      // this page may not show one itself: the worker shows it, and tells a tap back
      void worker?.show(reminder.title, { ...options, data: { address: reminder.address } }).catch(() => undefined)
      return
    }
    shown.onclick = () => {
      globalThis.focus?.()
      shown.close()
      tapped(reminder.address)
    }
  }

  function cancel(id: number): void {
    clearTimeout(timers.get(id))
    timers.delete(id)
  }

  return {
    async permission() {
      if (!api) return 'unsupported'
      return api.permission === 'default' ? 'prompt' : api.permission
    },
    async allow() {
      if (!api) return false
      if (api.permission === 'default') await api.requestPermission()
      return api.permission === 'granted'
    },
    async schedule(reminders) {
      if (api?.permission !== 'granted') return
      for (const reminder of reminders) {
        cancel(reminder.id)
        const wait = reminder.at - Date.now()
        if (wait < 0 || wait > MAX_TIMER_MS) continue
        timers.set(reminder.id, setTimeout(() => {
          timers.delete(reminder.id)
          show(reminder)
        }, wait))
      }
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) cancel(id)
    },
    onTap(cb) {
      taps.add(cb)
      return () => { taps.delete(cb) }
    },
  }
}

let port: NotificationsPort | undefined

/** The one browser port of the app. */
export function webNotifications(): NotificationsPort {
  return port ??= createWebNotifications()
}
