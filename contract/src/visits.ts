/**
 * Visiting the worked leads: the account's leads with a follow-up status other than 未联系, across
 * its records, with their addresses and positions, for the customer map and the visit route. The
 * path is the project's own, beside the follow-up paths.
 */
import type { HeldLead } from './followplan'

export const visitsPaths = {
  /** The user's worked leads with their positions, the latest worked first, at most `MAX_VISIT_LEADS`. */
  visitLeads: '/v1/leadwork/visits',
} as const

/** The most worked leads one answer carries. */
export const MAX_VISIT_LEADS = 500
/** The most stops one visit route takes. */
export const MAX_ROUTE_STOPS = 20

/** One worked lead as the customer map shows it, held by a record of the user (its `collect_id`: where a visit is recorded). */
export interface VisitLead extends HeldLead {
  /**
   * The lead's own position in WGS-84, as the leads are stored; null when it has none (no
   * position, or only its district's centre, where an import puts a row without one).
   */
  lat: number | null
  lnt: number | null
}

export interface VisitLeadsAnswer {
  leads: VisitLead[]
  /** More worked leads than the answer carries: the oldest are left out. */
  more: boolean
}

export interface VisitsCalls {
  visitLeads: { fields: Record<string, never>; answer: VisitLeadsAnswer }
}
