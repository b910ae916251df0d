/**
 * The "已采集" marks of a running collection: each page of leads it receives is looked up once, and
 * the ids whose numbers are already in one of the user's saved records are marked, as are those a
 * teammate saved lately ("同事已采集", with the teammate's nickname). A new run (the list emptied)
 * looks its leads up afresh, so what the user saved a moment before on the same screen is marked
 * within the visit.
 */
import { shallowRef, watch, type Ref } from 'vue'

import { call } from '../../utils/request'
import type { LeadItem } from '../records/types'

/** The most ids one look-up may name. */
const LOOKUP = 100

/** A lead's marks: `own` "已采集", `teammate` the nickname of "同事已采集" ('' none). */
export interface LeadMarks {
  own: boolean
  teammate: string
}

/** Lead ids (as text) with their marks; a lead without any is absent. */
export type GatheredMarks = ReadonlyMap<string, LeadMarks>

export function useGatheredMarks(pageLeads: () => readonly LeadItem[]): Ref<GatheredMarks> {
  const marked = shallowRef<GatheredMarks>(new Map())
  const asked = new Set<string>()
  watch(pageLeads, async (leads) => {
    if (leads.length === 0) {
      asked.clear()
      marked.value = new Map()
      return
    }
    const ids = leads.map((lead) => String(lead.id)).filter((id) => id && !asked.has(id))
    if (ids.length === 0) return
    for (let i = 0; i < ids.length; i += LOOKUP) {
      const some = ids.slice(i, i + LOOKUP)
      for (const id of some) asked.add(id)
      const outcome = await call('gathered', { lead_ids: some.join(',') })
      if (outcome.kind !== 'ok') {
        // asked again with the next page
        for (const id of some) asked.delete(id)
        return
      }
      const found = new Map<string, LeadMarks>()
      for (const id of outcome.data.ids) found.set(String(id), { own: true, teammate: '' })
      for (const { id, nickname } of outcome.data.team ?? []) found.set(String(id), { own: found.has(String(id)), teammate: nickname })
      if (found.size > 0) marked.value = new Map([...marked.value, ...found])
    }
  })
  return marked
}
