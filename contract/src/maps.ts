/** The map screens: the map providers' points of interest in a district and around a position. */

import type { LeadPage } from './collect'

export const mapPaths = {
  /** The map providers' points of interest in a district. */
  mapLeads: '/v1/collect/accurate_customers',
  /** The map providers' points of interest around a position. */
  nearbyLeads: '/v1/collect/accurate_collect',
} as const

export interface MapLeadsFields {
  keywords: string
  /** The district's name alone (the third picker column). */
  city: string
  /** This system's own field beside `city`: the district's code, preferred to the name (see `IndustrySearchFields`). */
  district_code?: string
  page: number
}

export interface NearbyLeadsFields {
  keywords: string
  /** The search centre, GCJ-02. */
  ulat: number
  ulnt: number
  page: number
  /** The range in metres, as text: "1000", "2000", "5000" or "10000". */
  scope: string
}

/**
 * A page of the map screens' leads: `type` the provider ("1" AMap, "2" Baidu Maps, "3" Tencent
 * Maps), `lat`/`lnt` in that provider's system (GCJ-02, BD-09 for Baidu); GCJ-02 on the nearby screen.
 */
export type MapLeadPage = LeadPage

export interface MapCalls {
  mapLeads: { fields: MapLeadsFields; answer: MapLeadPage }
  nearbyLeads: { fields: NearbyLeadsFields; answer: MapLeadPage }
}
