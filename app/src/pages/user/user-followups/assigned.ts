/** "分配给我": the leads the team's leader assigned to the user, each with the leader's note, its log, a status to set and "退回". */
import { type AssignedLead, type FollowupLogEntry, type FollowupStatus } from '@xlh/contract'
import { ref, shallowRef, watch } from 'vue'

import { usePlatform } from '../../../platform'
import { never, usePaged, type LoadedPage } from '../../../shell/paged'
import { call } from '../../../utils/request'
import { FOLLOWUP_STATUSES, STATUS_CODES } from '../../../features/leadwork/statuses'

export function createAssigned() {
  const { ui } = usePlatform()
  /** Outside a team the section is not shown. */
  const inTeam = ref(true)
  const paged = usePaged<AssignedLead>({ load: (page) => load(page) })
  /** The logs opened, by lead id: null while one is read. */
  const logs = shallowRef(new Map<number, FollowupLogEntry[] | null>())

  async function load(page: number): Promise<LoadedPage<AssignedLead> | null> {
    const outcome = await call('assignedToMe', { page })
    if (outcome.kind === 'offline') return never()
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused') inTeam.value = false
      return null
    }
    inTeam.value = true
    return { items: outcome.data }
  }

  function replace(lead: AssignedLead): void {
    paged.items.value = paged.items.value.map((item) => (item.id === lead.id ? lead : item))
  }

  async function toggleLog(lead: AssignedLead): Promise<void> {
    const next = new Map(logs.value)
    if (next.has(lead.id)) {
      next.delete(lead.id)
      logs.value = next
      return
    }
    logs.value = new Map(next.set(lead.id, null))
    const outcome = await call('assignedLog', { lead_id: lead.id })
    const read = new Map(logs.value)
    if (outcome.kind === 'ok') read.set(lead.id, outcome.data)
    else read.delete(lead.id)
    logs.value = read
    if (outcome.kind === 'refused') void ui.toast(outcome.msg)
  }

  /** Resolves once the page asked for has come (or failed). */
  function answered(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(paged.status, (now) => {
        if (now === 'loading') return
        stop()
        resolve()
      })
    })
  }

  return {
    paged,
    inTeam,
    logs,
    toggleLog,
    /** Pages on until the lead assigned is in the list; false when the list ends (or fails) without it. */
    async reveal(leadId: number): Promise<boolean> {
      for (;;) {
        if (paged.items.value.some((item) => item.id === leadId)) return true
        if (paged.status.value === 'loading') await answered()
        else if (paged.status.value === 'idle') paged.next()
        else return false
      }
    },
    /** The user picks a status for the lead; its log, when open, is read again. */
    async setStatus(lead: AssignedLead): Promise<void> {
      const chosen = await ui.select({ title: lead.name, items: STATUS_CODES.slice(1).map((code) => FOLLOWUP_STATUSES[code]) })
      if (chosen === null) return
      const status = (chosen + 1) as FollowupStatus
      const outcome = await call('workAssigned', { lead_id: lead.id, status, note: lead.note })
      if (outcome.kind === 'refused') void ui.toast(outcome.msg)
      if (outcome.kind !== 'ok') return
      replace(outcome.data)
      if (logs.value.has(lead.id)) {
        logs.value = new Map([...logs.value].filter(([id]) => id !== lead.id))
        await toggleLog(outcome.data)
      }
    },
    /** "退回": asked first, then the lead leaves the list. */
    async handBack(lead: AssignedLead): Promise<void> {
      if (!(await ui.modal({ content: `确定将“${lead.name}”退回给队长吗？` }))) return
      const outcome = await call('returnAssigned', { lead_id: lead.id })
      if (outcome.kind === 'refused') void ui.toast(outcome.msg)
      if (outcome.kind !== 'ok') return
      paged.items.value = paged.items.value.filter((item) => item.id !== lead.id)
      void ui.toast('已退回')
    },
  }
}
