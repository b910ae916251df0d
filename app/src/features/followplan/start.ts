/**
 * What follows the user's plans while the app runs: once a user is signed in (at start, or later),
 * the reminders of the plans ahead where the user allows them; otherwise a badge on the member tab
 * with the leads due today and a toast that says how many. Both follow every follow-up written;
 * signing out cancels the reminders. Loaded after the first paint, no part of the start.
 */
import type { UpcomingFollowup } from '@xlh/contract'
import 'vant/es/style/base.css'
import '../../shell/badges.css'
import { watch } from 'vue'

import { usePlatform } from '../../platform'
import type { Platform } from '../../platform/ports'
import { routes } from '../../routes'
import { tabBadges } from '../../shell/badges'
import type { Navigator } from '../../shell/stack'
import type { SessionStore } from '../../store/session'
import { call, storedToken } from '../../utils/request'
import { onFollowupsChanged } from './changes'
import { createReminders, type Reminders } from './reminders'

export const dueText = (n: number) => `今日有${n}条待跟进`

let reminders: Reminders | null = null
/** The account the reminders and the badge follow; undefined once it has signed out. */
let following: number | undefined
/** Counts the sign-ins and sign-outs: a follow that finds it moved on writes nothing. */
let session = 0

async function plansAhead(): Promise<UpcomingFollowup[] | null> {
  const outcome = await call('upcomingFollowups', {})
  return outcome.kind === 'ok' ? outcome.data : null
}

async function dueCount(): Promise<number | null> {
  const outcome = await call('dueFollowups', { page: 1 })
  return outcome.kind === 'ok' ? outcome.data.total : null
}

function badge(n: number): void {
  if (n > 0) tabBadges[routes.mine] = String(n)
  else delete tabBadges[routes.mine]
}

export async function startReminders(platform: Platform, nav: Navigator, store: SessionStore): Promise<void> {
  const port = await platform.notifications()
  const own = createReminders(port, plansAhead)
  reminders = own
  port.onTap((address) => { nav.push(address) })

  async function follow(atStart: boolean): Promise<void> {
    const mine = session
    const granted = await port.permission() === 'granted'
    if (mine !== session) return
    if (granted) {
      badge(0)
      await own.refresh()
      return
    }
    const due = await dueCount()
    if (due === null || mine !== session) return
    badge(due)
    if (atStart && due > 0) void platform.ui.toast(dueText(due))
  }

  // the user record says who is signed in: at start, after a sign-in (the same account's again
  // after a sign-out too), or another account's
  watch(() => store.userInfo, ({ id }) => {
    // a record answered after its account signed out follows nobody
    if (id === undefined || id === following || !storedToken()) return
    following = id
    session += 1
    void follow(true)
  }, { immediate: true })
  onFollowupsChanged(() => { if (following !== undefined) void follow(false) })
}

/** Asks (from a tap) whether reminders may show, where the user has not been asked yet. */
export async function askForReminders(): Promise<void> {
  const port = await usePlatform().notifications()
  if (await port.permission() === 'prompt') await port.allow()
}

/** Signing out: every reminder and the badge go. */
export async function stopReminders(): Promise<void> {
  following = undefined
  session += 1
  badge(0)
  if (reminders) await reminders.stop()
  else await (await usePlatform().notifications()).cancelAll()
}
