/**
 * The follow-ups of one saved record on its detail screen: the marks of the leads shown (status,
 * note, "已采集"), the counts per status, the status filter and its list, setting a status with one
 * tap, the note, and the sheet that asks for a call's status when the app returns from the call.
 */
import { noteRefusal, type FollowupMark } from '@xlh/contract'
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'

import { usePlatform } from '../../platform'
import { never, usePaged, type LoadedPage } from '../../shell/paged'
import { call } from '../../utils/request'
import type { LeadItem } from '../records/types'
import { pendingOf, sendFollowup } from './outbox'
import { NOTE_TOO_LONG_TEXT, MAX_NOTE_LENGTH, noteLength, type FollowupStatus, type StatusFilter } from './statuses'

export interface Mark {
  status: FollowupStatus
  note: string
  gathered: boolean
  /** The nickname of the teammate who saved the number lately ("同事已采集"); '' none. */
  teammate: string
}

/** Lead ids asked for in one look-up: a page of the list. */
const LOOKUP = 20

const idOf = (lead: { id: unknown }) => Number(lead.id)

const markOf = (v: FollowupMark): Mark => ({ status: v.status, note: v.note, gathered: v.gathered, teammate: v.teammate ?? '' })

export function createLeadWork(collectId: string) {
  const { ui } = usePlatform()
  /** The marks of the leads shown, by lead id. */
  const marks = reactive(new Map<number, Mark>())
  /** Leads per status code, from the service and kept up to date by what is set here; null until it answers. */
  const counts = ref<number[] | null>(null)
  /** -1: every lead (the record's own list); a status: the leads of that status. */
  const filter = ref<StatusFilter>(-1)
  const onlyNew = ref(false)
  /** The lead whose number was last called from this screen, until the app returns. */
  let called: LeadItem | null = null
  /** The lead the call-result sheet asks about; null: the sheet is closed. */
  const sheetLead = shallowRef<LeadItem | null>(null)

  function take(id: number, mark: Mark): void {
    // a setting still waiting to be sent is what the user last chose
    const waiting = pendingOf(collectId, id)
    marks.set(id, waiting ? { ...mark, ...waiting } : mark)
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

  const markOfLead = (lead: LeadItem): Mark => marks.get(idOf(lead)) ?? { status: 0, note: '', gathered: false, teammate: '' }

  function recount(from: FollowupStatus, to: FollowupStatus): void {
    if (!counts.value || from === to) return
    const next = [...counts.value]
    next[from] = Math.max(0, next[from] - 1)
    next[to] += 1
    counts.value = next
  }

  /** Keeps a status and note for a lead: shown at once, sent (or kept until the network returns). */
  async function save(lead: LeadItem, status: FollowupStatus, note: string): Promise<boolean> {
    const before = markOfLead(lead)
    const id = idOf(lead)
    marks.set(id, { ...before, status, note })
    recount(before.status, status)
    const result = await sendFollowup({ collect_id: collectId, lead_id: id, status, note })
    if (result.kind !== 'refused') return true
    marks.set(id, before)
    recount(status, before.status)
    void ui.toast(result.msg)
    return false
  }

  return {
    marks,
    counts,
    filter,
    onlyNew,
    sheetLead,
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
     * A note typed for a lead; a note over the limit, or with markup or emoji, is refused here (even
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
    /** A contact action ran on a lead: a call is remembered until the app returns. */
    contacted(lead: LeadItem, index: number): void {
      if (index === 0) called = lead
    },
    /** The app came back to the front: after a call the sheet asks for its status. */
    resumed(): void {
      if (!called) return
      sheetLead.value = called
      called = null
    },
    /** A status chosen in the sheet, which closes it. */
    async answerSheet(status: FollowupStatus | null): Promise<void> {
      const lead = sheetLead.value
      sheetLead.value = null
      if (lead && status !== null) await save(lead, status, markOfLead(lead).note)
    },
  }
}

export type LeadWork = ReturnType<typeof createLeadWork>
