/**
 * Follow-ups on their way to the service. A status set without a network (or whose call got no
 * answer) is kept on the phone, says so, and is sent when the network returns; the newest setting
 * of a lead replaces an older one still waiting. Each keeps the account it was set by, and is sent
 * only while that account is signed in, so another account's sign-in on the same phone neither
 * sends nor loses it.
 */
import { earliestPlan, type FollowupStatus, type SetFollowupFields } from '@xlh/contract'
import { watch } from 'vue'

import { usePlatform } from '../../platform'
import { useSessionStore } from '../../store/session'
import { call, refusalText, sessionLost } from '../../utils/request'
import { followupsChanged } from '../followplan/changes'

export const OUTBOX_KEY = 'followupOutbox'
export const QUEUED_TEXT = '网络不可用，跟进状态已保存在本机，联网后自动提交'
export const SENT_TEXT = '离线时设置的跟进状态已提交'

/** A setting waiting to be sent, with the id of the account that set it when that was known. */
export type PendingFollowup = SetFollowupFields & { owner?: number }

export type SendResult = { kind: 'saved' } | { kind: 'queued' } | { kind: 'refused'; msg: string }

function isPending(v: unknown): v is PendingFollowup {
  const p = v as PendingFollowup
  return typeof p === 'object' && p !== null && typeof p.collect_id === 'string' && typeof p.lead_id === 'number'
    && typeof p.status === 'number' && typeof p.note === 'string' && (p.owner === undefined || typeof p.owner === 'number')
    && (p.next_at === undefined || typeof p.next_at === 'number')
}

/** The signed-in account's id, once its user record is loaded. */
function signedInId(): number | undefined {
  const id = useSessionStore().userInfo.id
  return typeof id === 'number' ? id : undefined
}

/** What travels: the setting without its owner. */
const fieldsOf = ({ collect_id, lead_id, status, note, next_at }: PendingFollowup): SetFollowupFields =>
  (next_at === undefined ? { collect_id, lead_id, status, note } : { collect_id, lead_id, status, note, next_at })

/** What waits to be sent, oldest first. */
export function pendingFollowups(): PendingFollowup[] {
  const kept = usePlatform().storage.get<unknown>(OUTBOX_KEY)
  return Array.isArray(kept) ? kept.filter(isPending) : []
}

const sameLead = (a: PendingFollowup, b: PendingFollowup) => a.collect_id === b.collect_id && a.lead_id === b.lead_id

/** Keeps what waits but the settings `gone` picks. */
async function drop(gone: (p: PendingFollowup) => boolean): Promise<void> {
  await usePlatform().storage.set(OUTBOX_KEY, pendingFollowups().filter((p) => !gone(p)))
}

async function keep(followup: PendingFollowup): Promise<void> {
  const owner = signedInId()
  const kept = owner === undefined ? fieldsOf(followup) : { ...fieldsOf(followup), owner }
  await usePlatform().storage.set(OUTBOX_KEY, [...pendingFollowups().filter((p) => !sameLead(p, followup)), kept])
}

/**
 * The signed-in account signs out: what it set before its user record had said who it was is
 * marked as its own (or, with no record to tell, goes), so that only that account ever sends it.
 */
export async function claimForSignOut(): Promise<void> {
  const owner = signedInId()
  const mine = pendingFollowups().flatMap((p) => p.owner !== undefined ? [p] : owner === undefined ? [] : [{ ...p, owner }])
  await usePlatform().storage.set(OUTBOX_KEY, mine)
}

/** The waiting setting of a lead of a record, if any: what a reopened record shows until it is sent. */
export function pendingOf(collectId: string, leadId: number): { status: FollowupStatus; note: string; next_at?: number } | undefined {
  return pendingFollowups().find((p) => p.collect_id === collectId && p.lead_id === leadId)
}

/** Sends one setting, or keeps it for later when there is no network or no answer. */
export async function sendFollowup(followup: SetFollowupFields): Promise<SendResult> {
  const { network, ui } = usePlatform()
  const type = await network.type().catch(() => 'none' as const)
  const outcome = type === 'none' ? { kind: 'offline' as const } : await call('setFollowup', fieldsOf(followup))
  if (outcome.kind === 'ok') {
    // a setting sent now makes an older one still waiting for the same lead obsolete
    if (pendingFollowups().some((p) => sameLead(p, followup))) await drop((p) => sameLead(p, followup))
    followupsChanged()
    return { kind: 'saved' }
  }
  if (outcome.kind === 'offline' || outcome.kind === 'noAnswer') {
    await keep(followup)
    void ui.toast(QUEUED_TEXT)
    return { kind: 'queued' }
  }
  return { kind: 'refused', msg: refusalText(outcome) }
}

/**
 * A setting kept offline whose next follow-up has passed meanwhile goes without it: the service
 * refuses a plan in the past, and the status and note set with it are not lost for that.
 */
function stillPlanned(fields: SetFollowupFields): SetFollowupFields {
  if (!fields.next_at || fields.next_at >= earliestPlan(Date.now())) return fields
  const { next_at: _passed, ...rest } = fields
  return rest
}

let flushing = false

/**
 * Sends what waits, oldest first; stops at the first that gets no answer. A setting the service
 * refuses (its record was deleted meanwhile) is dropped. Says so once something went.
 */
export async function flushOutbox(): Promise<number> {
  if (flushing) return 0
  flushing = true
  let sent = 0
  try {
    const me = signedInId()
    // another account's settings wait for it; so do one's own until the user record says who is in
    const mine = pendingFollowups().filter((p) => p.owner === undefined || p.owner === me)
    for (const followup of mine) {
      const outcome = await call('setFollowup', stillPlanned(fieldsOf(followup)))
      // without an answer, or without a session, it waits for the next time
      if (outcome.kind === 'noAnswer' || outcome.kind === 'offline' || sessionLost(outcome)) break
      // a newer setting made while this one was on its way stays
      await drop((p) => sameLead(p, followup) && p.status === followup.status && p.note === followup.note && p.next_at === followup.next_at)
      if (outcome.kind === 'ok') sent += 1
    }
  } finally {
    flushing = false
  }
  if (sent > 0) {
    followupsChanged()
    void usePlatform().ui.toast(SENT_TEXT)
  }
  return sent
}

/** Sends what waits now and whenever the network returns; returns a function that stops listening. */
export function startOutbox(): () => void {
  const { network } = usePlatform()
  const stop = network.onChange((type) => { if (type !== 'none') void flushOutbox() })
  const whenOnline = () => void network.type().then((type) => { if (type !== 'none' && pendingFollowups().length > 0) void flushOutbox() }, () => undefined)
  whenOnline()
  // the user record tells whose settings may go: the signed-in account's, once it is known
  const unwatch = watch(signedInId, (id) => { if (id !== undefined) whenOnline() })
  return () => {
    stop()
    unwatch()
  }
}
