/**
 * The follow-ups of one saved record on its detail screen: the marks of the leads shown (status,
 * note, "已采集"), the counts per status, the status filter and its list, setting a status with one
 * tap, the note, and the sheet that asks for a call's status when the app returns from the call.
 */
import { CLOSING_STATUSES, earliestPlan, MSG_PLAN_IN_PAST, noteRefusal, type FollowupMark } from '@xlh/contract'
import { reactive, ref, watch, type Ref } from 'vue'

import { usePlatform } from '../../platform'
import { never, usePaged, type LoadedPage } from '../../shell/paged'
import { call } from '../../utils/request'
import type { LeadItem } from '../records/types'
import { createCallSheet } from './call-sheet'
import { pendingOf, sendFollowup } from './outbox'
import { NOTE_TOO_LONG_TEXT, MAX_NOTE_LENGTH, noteLength, type FollowupStatus, type StatusFilter } from './statuses'

export interface Mark {
  status: FollowupStatus
  note: string
  gathered: boolean
  /** The next follow-up planned, epoch milliseconds; 0 none. */
  nextAt: number
  /** The nickname of the teammate who saved the number lately ("同事已采集"); '' none. */
  teammate: string
}

/** Lead ids asked for in one look-up: a page of the list. */
const LOOKUP = 20

const idOf = (lead: { id: unknown }) => Number(lead.id)

const markOf = (v: FollowupMark): Mark => ({ status: v.status, note: v.note, gathered: v.gathered, nextAt: v.next_at, teammate: v.teammate ?? '' })

export function createLeadWork(collectId: string) {
  const { ui } = usePlatform()
  /** The marks of the leads shown, by lead id. */
  const marks = reactive(new Map<number, Mark>())
  /** Leads per status code, from the service and kept up to date by what is set here; null until it answers. */
  const counts = ref<number[] | null>(null)
  /** -1: every lead (the record's own list); a status: the leads of that status. */
  const filter = ref<StatusFilter>(-1)
  const onlyNew = ref(false)

  function take(id: number, mark: Mark): void {
    // a setting still waiting to be sent is what the user last chose
    const waiting = pendingOf(collectId, id)
    marks.set(id, waiting ? { ...mark, status: waiting.status, note: waiting.note, nextAt: plannedAfter(mark.nextAt, waiting) } : mark)
  }

  function takeCounts(v: readonly number[]): void {
    if (v.length > 0 && v.every(Number.isFinite)) counts.value = [...v]
  }

  /** Asks for the marks of some leads of the record, a page at a time. */
  async function loadMarks(leads: readonly LeadItem[]): Promise<void> {
    for (let i = 0; i < leads.length; i += LOOKUP) {
      const ids = leads.slice(i, i + LOOKUP).map(idOf).filter((id) => id > 0)
      if (ids.length === 0) continue
      const outcome = await call('followupMarks', { collect_id: collectId, lead_ids: ids.join(',') })
      if (outcome.kind !== 'ok') return
      for (const mark of outcome.data.marks) take(mark.id, markOf(mark))
      takeCounts(outcome.data.counts)
    }
  }

  /** Follows a list as its pages arrive: the marks of every page are asked for once. */
  function follow(items: Ref<readonly LeadItem[]>): void {
    let marked = 0
    let first: LeadItem | undefined
    watch(items, (list) => {
      // a reload replaces the list: its marks are asked for afresh
      if (list[0] !== first || list.length < marked) marked = 0
      first = list[0]
      const fresh = list.slice(marked)
      marked = list.length
      if (fresh.length > 0) void loadMarks(fresh)
    })
  }

  /** The leads of the chosen status, with their marks. */
  const paged = usePaged<LeadItem>({ load: (page, _size, stale) => leadsOfStatus(page, stale) })

  async function leadsOfStatus(page: number, stale: () => boolean): Promise<LoadedPage<LeadItem> | null> {
    const status = filter.value
    if (status === -1) return { items: [], more: false }
    ui.loading('')
    const outcome = await call('followupLeads', { collect_id: collectId, status, page })
    if (outcome.kind === 'offline') return never()
    ui.hideLoading()
    if (outcome.kind !== 'ok') return null
    const leads = outcome.data.info
    if (!stale()) for (const lead of leads) take(lead.id, markOf(lead))
    return { items: leads.map((lead) => ({ id: lead.id, name: lead.name, phone: lead.phone, address: lead.address })) }
  }

  /** The list of a status loads when it is shown. */
  function choose(status: StatusFilter): void {
    filter.value = status
  }

  const markOfLead = (lead: LeadItem): Mark => marks.get(idOf(lead)) ?? { status: 0, note: '', gathered: false, nextAt: 0, teammate: '' }

  function recount(from: FollowupStatus, to: FollowupStatus): void {
    if (!counts.value || from === to) return
    const next = [...counts.value]
    next[from] = Math.max(0, next[from] - 1)
    next[to] += 1
    counts.value = next
  }

  /**
   * Keeps a status and note (and a next follow-up, when one is given) for a lead: shown at once,
   * sent (or kept until the network returns).
   */
  async function save(lead: LeadItem, status: FollowupStatus, note: string, nextAt?: number): Promise<boolean> {
    const before = markOfLead(lead)
    const id = idOf(lead)
    const change = nextAt === undefined ? { status, note } : { status, note, next_at: nextAt }
    marks.set(id, { ...before, status, note, nextAt: plannedAfter(before.nextAt, change) })
    recount(before.status, status)
    const result = await sendFollowup({ collect_id: collectId, lead_id: id, ...change })
    if (result.kind !== 'refused') return true
    marks.set(id, before)
    recount(status, before.status)
    void ui.toast(result.msg)
    return false
  }

  const sheet = createCallSheet<LeadItem>((lead, status) => save(lead, status, markOfLead(lead).note))

  return {
    marks,
    counts,
    filter,
    onlyNew,
    sheetLead: sheet.sheetLead,
    paged,
    follow,
    loadMarks,
    choose,
    markOf: markOfLead,
    /** One tap on a status of a lead's row. */
    setStatus(lead: LeadItem, status: FollowupStatus): Promise<boolean> {
      return save(lead, status, markOfLead(lead).note)
    },
    /**
     * A note typed for a lead; a note over the limit, or with a control character or markup, is refused here (even
     * without a network) and kept nowhere.
     */
    setNote(lead: LeadItem, note: string): Promise<boolean> {
      const refusal = noteLength(note) > MAX_NOTE_LENGTH ? NOTE_TOO_LONG_TEXT : noteRefusal(note)
      if (refusal) {
        void ui.toast(refusal)
        return Promise.resolve(false)
      }
      return save(lead, markOfLead(lead).status, note)
    },
    /**
     * The next follow-up of a lead (0 clears it): a time before now is refused here, as the
     * service refuses it.
     */
    setPlan(lead: LeadItem, at: number): Promise<boolean> {
      if (at !== 0 && at < earliestPlan(Date.now())) {
        void ui.toast(MSG_PLAN_IN_PAST)
        return Promise.resolve(false)
      }
      const mark = markOfLead(lead)
      // the plan the lead already has (a second tap while the first is sent): nothing to write
      if (at === mark.nextAt) return Promise.resolve(true)
      return save(lead, mark.status, mark.note, at)
    },
    /** The lead a record is opened at, with its follow-up; null when the record holds no such lead. */
    async focus(leadId: number): Promise<LeadItem | null> {
      const outcome = await call('followupLead', { collect_id: collectId, lead_id: leadId })
      if (outcome.kind !== 'ok') return null
      const lead = outcome.data
      take(lead.id, markOf(lead))
      return { id: lead.id, name: lead.name, phone: lead.phone, address: lead.address }
    },
    contacted: sheet.contacted,
    resumed: sheet.resumed,
    answerSheet: sheet.answerSheet,
  }
}

export type LeadWork = ReturnType<typeof createLeadWork>

/** The next follow-up after a write: a closing status clears it, a write without one keeps it. */
export function plannedAfter(before: number, write: { status: FollowupStatus; next_at?: number }): number {
  if (CLOSING_STATUSES.includes(write.status)) return 0
  return write.next_at ?? before
}
