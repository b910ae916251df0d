/** The phone's reminders: local notifications at their times, shown whether the app runs or not. */
import { LocalNotifications } from '@capacitor/local-notifications'

import type { NotificationsPort } from './ports'

export const phoneNotifications: NotificationsPort = {
  async permission() {
    const { display } = await LocalNotifications.checkPermissions()
    // Both prompt states mean the user can still be asked, so callers see one.
    return display === 'prompt-with-rationale' ? 'prompt' : display
  },
  async allow() {
    return (await LocalNotifications.requestPermissions()).display === 'granted'
  },
  async schedule(reminders) {
    // A reminder due now or earlier is dropped: with the clock at 1000, `at` 1000 is left out and
    // 1001 is kept.
    const ahead = reminders.filter((reminder) => reminder.at > Date.now())
    if (ahead.length === 0) return
    await LocalNotifications.schedule({
      notifications: ahead.map((reminder) => ({
        id: reminder.id, title: reminder.title, body: reminder.body,
        schedule: { at: new Date(reminder.at), allowWhileIdle: true }, extra: { address: reminder.address },
      })),
    })
  },
  async cancelAll() {
    const { notifications } = await LocalNotifications.getPending()
    // The pending list comes from the plugin, not from memory, so reminders scheduled in an
    // earlier run are cancelled too.
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) })
  },
  onTap(cb) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // `extra` carries the address that `schedule` stored; a tap without a string there is
      // ignored.
      const address: unknown = (action.notification.extra as { address?: unknown } | undefined)?.address
      if (typeof address === 'string') cb(address)
    })
    // The handle arrives by promise, so removal waits for it; a tap before then still reaches
    // `cb`.
    return () => { void handle.then((h) => h.remove()) }
  },
}
