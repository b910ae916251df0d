/** A lead as the service lists it; the screens read `id`, `name` and `phone`. */
export interface LeadItem {
  id: string | number
  name: string
  phone: string
  [key: string]: unknown
}

/** Which feature produced a collection record; travels as text in the save request. */
export type CollectionTypeCode = '1' | '2' | '3' | '4' | '5' | '6' | '7'

/** Which data form an export carries; travels as a number. */
export type ExportTypeCode = 1 | 2 | 3

export const ACCENT = '#1B4074'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The envelope's `data` when it is an object, else an empty one, so a malformed answer reads as missing fields. */
export function dataOf(res: unknown): Record<string, unknown> {
  return isRecord(res) && isRecord(res.data) ? res.data : {}
}

/** The leads of a list field, keeping only entries that are objects. */
export function leadsOf(v: unknown): LeadItem[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((l) => ({
    ...l,
    id: typeof l.id === 'number' || typeof l.id === 'string' ? l.id : '',
    name: typeof l.name === 'string' ? l.name : l.name == null ? '' : String(l.name),
    phone: typeof l.phone === 'string' ? l.phone : l.phone == null ? '' : String(l.phone),
  }))
}

/** The `id` of every lead, joined with "," and no spaces. */
export function joinIds(leads: readonly { id: string | number }[]): string {
  return leads.map((l) => String(l.id)).join(',')
}
