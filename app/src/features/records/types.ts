import { isRecord, type LeadItem } from '@xlh/contract'

export type { CollectionRecord, CollectionTypeCode, ExportTypeCode, LeadItem } from '@xlh/contract'

/** The accent colour, for a dialog's confirm button: the CSS variable every screen draws it with. */
export const ACCENT = 'var(--accent)'

export { isRecord } from '@xlh/contract'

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
