export type { CollectionRecord, CollectionTypeCode, ExportTypeCode, LeadItem } from '@xlh/contract'

export const ACCENT = '#1B4074'

/** The `id` of every lead, joined with "," and no spaces. */
export function joinIds(leads: readonly { id: string | number }[]): string {
  return leads.map((l) => String(l.id)).join(',')
}
