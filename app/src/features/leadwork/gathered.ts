/**
 * The "已采集" marks of a running collection: each page of leads it receives is looked up once, and
 * the ids whose numbers are already in one of the user's saved records are marked. A new run (the
 * list emptied) looks its leads up afresh, so what the user saved a moment before on the same
 * screen is marked within the visit.
 */
import { shallowRef, watch, type Ref } from 'vue'

import { call } from '../../utils/request'
import type { LeadItem } from '../records/types'

/** The most ids one look-up may name. */
const LOOKUP = 100

export function useGatheredMarks(pageLeads: () => readonly LeadItem[]): Ref<ReadonlySet<string>> {
  const marked = shallowRef<ReadonlySet<string>>(new Set())
  const asked = new Set<string>()
  watch(pageLeads, async (leads) => {
    if (leads.length === 0) {
      asked.clear()
      marked.value = new Set()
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
      const found = outcome.data.ids.map(String)
      if (found.length > 0) marked.value = new Set([...marked.value, ...found])
    }
  })
  return marked
}
