/**
 * "分配客源": the leader picks a lead of the leader's own (from the 有意向 list or from a saved
 * record) and assigns it to a member with a note; the leads assigned so far with each assignee's
 * status.
 */
import {
  ASSIGN_NOTE_MAX, noteRefusal, TEAM_LEADER,
  type CollectionRecord, type InterestedLead, type LeadAnswer, type TeamAssignment, type TeamMember,
} from '@xlh/contract'
import { ref, shallowRef } from 'vue'

import { usePlatform } from '../../../platform'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'
import { noteLength } from '../../../features/leadwork/statuses'

export const LOAD_FAILED_TEXT = '获取失败！请重试'
export const NO_MEMBER_TEXT = '团队里还没有其他成员'
export const PICK_MEMBER_TEXT = '请选择要分配的成员'
export const NOTE_LONG_TEXT = `备注最多${ASSIGN_NOTE_MAX}个字`

export type Source = 'interested' | 'records' | 'assigned'

/** A lead the leader is about to assign: it and the record of the leader's that holds it. */
export interface Pick {
  lead_id: number
  collect_id: number
  name: string
}

export function createAssignPage() {
  const { ui } = usePlatform()
  const source = ref<Source>('interested')
  /** The other members, whom a lead may go to. */
  const members = shallowRef<TeamMember[]>([])
  /** The record whose leads are listed; null: the records are. */
  const record = shallowRef<{ id: number; name: string } | null>(null)
  /** The lead the sheet assigns; null: the sheet is closed. */
  const picked = shallowRef<Pick | null>(null)
  /** An assignment on its way: a second tap of 确定分配 sends nothing. */
  let assigning = false
  /** Whether the team has been read: until it is, its members are not known. */
  let teamRead = false

  /** One page of a list; a refusal is toasted, no network keeps the list waiting. */
  async function pageOf<T>(outcome: Awaited<ReturnType<typeof call>>, items: (data: never) => T[]): Promise<LoadedPage<T> | null> {
    if (outcome.kind === 'offline') return never()
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused') void ui.toast(outcome.msg || LOAD_FAILED_TEXT)
      return null
    }
    return { items: items(outcome.data as never) }
  }
  const interested = usePaged<InterestedLead>({
    load: async (page) => pageOf(await call('interested', { page }), (data: InterestedLead[]) => data.filter((lead) => lead.collect_id > 0)),
  })
  const records = usePaged<CollectionRecord>({ load: async (page) => pageOf(await call('records', { cid: 0, page }), (data: CollectionRecord[]) => data) })
  const recordLeads = usePaged<LeadAnswer>({
    load: async (page) => pageOf(await call('recordDetail', { page, collect_id: String(record.value?.id ?? 0) }), (data: { info: LeadAnswer[] }) => data.info),
  })
  const assigned = usePaged<TeamAssignment>({ load: async (page) => pageOf(await call('teamAssigned', { page }), (data: TeamAssignment[]) => data) })

  /** The team's members, read once the page opens. */
  async function loadTeam(): Promise<void> {
    const outcome = await call('team', {})
    if (outcome.kind !== 'ok') return
    teamRead = true
    if (outcome.data.team) members.value = outcome.data.team.members.filter((m) => m.role !== TEAM_LEADER)
  }

  return {
    source,
    members,
    record,
    picked,
    interested,
    records,
    recordLeads,
    assigned,
    loadTeam,
    openRecord(chosen: CollectionRecord): void {
      record.value = { id: Number(chosen.id), name: chosen.search_condition }
      recordLeads.reload()
    },
    closeRecord(): void {
      record.value = null
    },
    pick(lead: Pick): void {
      // a team that could not be read is no team without members: it is read again
      if (!teamRead) {
        void ui.toast(LOAD_FAILED_TEXT)
        void loadTeam()
      } else if (members.value.length === 0) void ui.toast(NO_MEMBER_TEXT)
      else picked.value = lead
    },
    /** Assigns the lead picked to a member with a note, checked before it is sent. */
    async assign(userId: number | null, typed: string): Promise<boolean> {
      const lead = picked.value
      if (!lead) return false
      const member = members.value.find((m) => m.user_id === userId)
      const note = typed.trim()
      const refusal = !member ? PICK_MEMBER_TEXT : noteLength(note) > ASSIGN_NOTE_MAX ? NOTE_LONG_TEXT : noteRefusal(note)
      if (refusal || !member) {
        void ui.toast(refusal ?? PICK_MEMBER_TEXT)
        return false
      }
      if (assigning) return false
      assigning = true
      ui.loading('')
      const outcome = await call('assignLead', { collect_id: String(lead.collect_id), lead_id: lead.lead_id, user_id: member.user_id, note })
        .finally(() => { assigning = false })
      ui.hideLoading()
      if (outcome.kind === 'refused') void ui.toast(outcome.msg || LOAD_FAILED_TEXT)
      if (outcome.kind !== 'ok') return false
      picked.value = null
      void ui.toast(`已分配给${member.nickname}`)
      assigned.reload()
      return true
    },
  }
}
