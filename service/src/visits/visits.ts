import { MAX_VISIT_LEADS, NO_FOLLOWUP, readFollowupStatus, type VisitLead, type VisitLeadsAnswer } from '@xlh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newestRecord } from '../followups/followups.ts'
import { districtByCode } from '../leads/area.ts'

/*
 * The customer map's leads: the account's worked leads (any status but 未联系) across its records,
 * the latest worked first, each with the newest of its records that holds it and its own position.
 */

type Db = Kysely<Database>

/** Where a stored position can be: the mainland and its seas, as the import takes them. */
const BOUNDS = { minLat: 3, maxLat: 54, minLnt: 73, maxLnt: 136 }
/** Closer than this (in degrees, about a centimetre) to its district's centre, a position is that centre. */
const SAME_POINT = 1e-7

/**
 * A lead's own position, or null: a position outside the bounds (none was ever known) or at its
 * district's centre, where an imported row without a position is placed, is no place to visit.
 */
export function ownPosition(lead: { lat: number; lnt: number; district_code: string }): { lat: number; lnt: number } | null {
  const { lat, lnt } = lead
  if (!Number.isFinite(lat) || !Number.isFinite(lnt)) return null
  if (lat < BOUNDS.minLat || lat > BOUNDS.maxLat || lnt < BOUNDS.minLnt || lnt > BOUNDS.maxLnt) return null
  const centre = districtByCode(lead.district_code)
  if (centre && Math.abs(centre.lat - lat) < SAME_POINT && Math.abs(centre.lnt - lnt) < SAME_POINT) return null
  return { lat, lnt }
}

/** The statement of the user's worked leads, one more than `limit` so that a cut list is told apart. */
export function visitQuery(db: Db, userId: number, limit: number) {
  return db.selectFrom('lead_followups as f')
    .innerJoin('leads', 'leads.id', 'f.lead_id')
    .select((eb) => [
      'leads.id', 'leads.name', 'leads.phone', 'leads.address', 'leads.lat', 'leads.lnt', 'leads.district_code', 'f.status', 'f.note',
      newestRecord(eb, userId),
    ])
    .where('f.user_id', '=', userId).where('f.status', '<>', NO_FOLLOWUP)
    .orderBy('f.updated_at', 'desc').orderBy('f.lead_id', 'desc')
    .limit(limit + 1)
}

/**
 * The user's worked leads, at most `limit`, read from the user's follow-ups by the time they were
 * set (`lead_followups_worked`); a lead none of the user's records holds any longer is left out.
 */
export async function visitLeads(db: Db, userId: number, limit = MAX_VISIT_LEADS): Promise<VisitLeadsAnswer> {
  const rows = await visitQuery(db, userId, limit).execute()
  const leads: VisitLead[] = rows.slice(0, limit).flatMap((row) => {
    const recordId = Number(row.record_id) || 0
    if (recordId === 0) return []
    const at = ownPosition({ lat: Number(row.lat), lnt: Number(row.lnt), district_code: row.district_code })
    return [{
      id: row.id, name: row.name, phone: row.phone, address: row.address, status: readFollowupStatus(Number(row.status)), note: row.note,
      collect_id: recordId, lat: at?.lat ?? null, lnt: at?.lnt ?? null,
    }]
  })
  return { leads, more: rows.length > limit }
}
