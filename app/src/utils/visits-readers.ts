/** The reader of the customer map's path (see `readers.ts`). */
import { isRecord, readFollowupStatus, text, type VisitLead } from '@xlh/contract'

import type { Reader } from './reader'

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
/** A position on the earth in degrees, or null for none (anything not a number, or beyond ±90° and ±180°). */
export function earthPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

function visitOf(v: Record<string, unknown>): VisitLead {
  const at = earthPosition(v.lat, v.lnt)
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), address: text(v.address), status: readFollowupStatus(v.status),
    note: text(v.note), collect_id: num(v.collect_id), lat: at?.lat ?? null, lnt: at?.lng ?? null,
  }
}

export const visitsReaders: { visitLeads: Reader<'visitLeads'> } = {
  // the map knows its leads by id: one without a whole id could be neither chosen nor recorded on its own
  visitLeads: (d) => (isRecord(d) && Array.isArray(d.leads)
    ? { leads: d.leads.filter(isRecord).map(visitOf).filter((lead) => Number.isInteger(lead.id)), more: d.more === true }
    : undefined),
}
