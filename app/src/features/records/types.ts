export type { CollectionRecord, CollectionTypeCode, ExportTypeCode, LeadItem } from '@xlh/contract'

/** The accent colour, for a dialog's confirm button: the CSS variable every screen draws it with. */
export const ACCENT = 'var(--accent)'

/** The `id` of every lead, joined with "," and no spaces. */
export function joinIds(leads: readonly { id: string | number }[]): string {
  return leads.map((l) => String(l.id)).join(',')
}
