/**
 * The browser's reminders: the Notification API, each reminder shown by a timer while the app is
 * open, once the user has allowed notifications. A tap brings the app's tab forward and opens the
 * reminder's address.
 */
import type { NotificationsPort, Reminder } from './ports'

/** A timer set further ahead than this fires at once; such a reminder waits for a later schedule. */
export const MAX_TIMER_MS = 2 ** 31 - 1

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification)

export function createWebNotifications(api: NotificationApi | undefined = globalThis.Notification): NotificationsPort {
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const taps = new Set<(address: string) => void>()

  function show(reminder: Reminder): void {
    const shown = new api!(reminder.title, { body: reminder.body, tag: `followup-${reminder.id}` })
    shown.onclick = () => {
      globalThis.focus?.()
      shown.close()
      for (const cb of taps) cb(reminder.address)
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
