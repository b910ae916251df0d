/** The reader of the customer map's path (see `readers.ts`). */
import { isRecord, readFollowupStatus, text, type VisitLead } from '@xlh/contract'

import type { Reader } from './reader'

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
/** A coordinate, or null for none (or for anything that is not a finite number). */
const coordinate = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function visitOf(v: Record<string, unknown>): VisitLead {
  const lat = coordinate(v.lat)
  const lnt = coordinate(v.lnt)
  const placed = lat !== null && lnt !== null
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), address: text(v.address), status: readFollowupStatus(v.status),
    note: text(v.note), collect_id: num(v.collect_id), lat: placed ? lat : null, lnt: placed ? lnt : null,
  }
}

export const visitsReaders: { visitLeads: Reader<'visitLeads'> } = {
  visitLeads: (d) => (isRecord(d) && Array.isArray(d.leads) ? { leads: d.leads.filter(isRecord).map(visitOf), more: d.more === true } : undefined),
}
