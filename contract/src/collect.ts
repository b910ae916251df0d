/**
 * Gathering leads and keeping them: the source collection and the industry search, the collection
 * records with their details, deletion and export, and the places of the select-area page.
 */

import { text } from './envelope'

export const collectPaths = {
  collectSite: '/v1/collect/collect_site',
  industrySearch: '/v1/collect/all_map_info',
  saveRecord: '/v1/collect/collectLog',
  records: '/v1/collect/guest_manage',
  recordDetail: '/v1/collect/guest_manage_detail',
  recordsHint: '/v1/collect/get_hint',
  deleteRecordDay: '/v1/collect/delect_suest',
  emptyRecords: '/v1/collect/empty_suest',
  exportLeads: '/v1/collect/export',
  places: '/v1/collect/getaddress',
  reverseGeocode: '/v1/collect/reverse_geocode',
} as const

export interface CollectSiteFields {
  /** The source id. */
  type: string
  keyword: string
  page: number
}

export interface IndustrySearchFields {
  keyword: string
  /** "1" the whole country, 4 one district. */
  region_type: '1' | 4
  region: string
  /**
   * This system's own field beside `region`: the district's six-digit code, which the service
   * prefers to the name (a name such as 朝阳区 belongs to several cities). Empty or absent: the name.
   */
  district_code?: string
  search_type: string
  is_phone: string
  is_loaded: string
  page: number
}

/** Which feature produced a collection record; travels as text. */
export type CollectionTypeCode = '1' | '2' | '3' | '4' | '5' | '6' | '7'

export interface SaveRecordFields {
  collect_id: string
  type: string
  search_condition: string
}

export interface RecordsFields {
  /** The collection type code; 0 means every kind. */
  cid: number
  page: number
}

export interface RecordDetailFields {
  page: number
  collect_id: string
}

export interface DeleteRecordDayFields {
  /** YYYY-MM-DD */
  time: string
}

/** Which data form an export carries; travels as a number. */
export type ExportTypeCode = 1 | 2 | 3

export interface ExportFields {
  type: ExportTypeCode
  /** Lead ids joined with ",", a record id, or one `{phone}` per generated number. */
  data: string | { phone: string }[]
}

export interface PlaceSearchFields {
  keyword: string
  /** The district code. */
  city: string
}

/** A position (WGS-84) in the service's field names. */
interface WirePosition {
  lat: number | string
  lnt: number | string
}

export type ReverseGeocodeFields = WirePosition

/** The reverse-geocode request for a position. */
export function reverseGeocodeFields(latitude: number, longitude: number): ReverseGeocodeFields {
  return { lat: latitude, lnt: longitude }
}

/** A lead as the service lists it: `type` is its source as text ("1" to "7"). */
export interface LeadAnswer {
  id: number
  name: string
  phone: string
  address: string
  lat: number
  lnt: number
  type: string
}

/** A lead as the screens keep it: they read `id`, `name` and `phone`. */
export interface LeadItem {
  id: string | number
  name: string
  phone: string
  [key: string]: unknown
}

/** The `data` of the lead pages (collection, industry search, record detail). */
export interface LeadPage {
  info: LeadAnswer[]
  total: number
}

/** One saved run as the records list shows it. */
export interface CollectionRecord {
  id: string | number
  search_condition: string
  collect_num: number | string
  /** YYYY-MM-DD followed by the time; the first 10 characters are the record's day. */
  create_time: string
  [key: string]: unknown
}

/** A collection record just saved. */
export interface SavedRecord {
  id: number
}

/** How many collection records a deletion removed. */
export interface DeletedRecords {
  deleted: number
}

export interface ExportAnswer {
  /** The address of the built file. */
  file: string
}

/** A place name for a position. */
export interface PlaceName {
  name: string
  address: string
}

/** A place the search found, as the service sends it. */
export interface PlaceAnswer extends WirePosition {
  id: string | number
  name: string
  address: string
}

/** A found place as the select-area page keeps it: every field a text, as the service sent it. */
export interface FoundPlace {
  id: string
  name: string
  address: string
  lat: string
  lnt: string
}

/** Reads one found place, turning anything that is not a text or number into "". */
export function readPlace(v: Record<string, unknown>): FoundPlace {
  return { id: text(v.id), name: text(v.name), address: text(v.address), lat: text(v.lat), lnt: text(v.lnt) }
}

export interface CollectCalls {
  collectSite: { fields: CollectSiteFields; answer: LeadPage }
  industrySearch: { fields: IndustrySearchFields; answer: LeadPage }
  saveRecord: { fields: SaveRecordFields; answer: SavedRecord }
  records: { fields: RecordsFields; answer: CollectionRecord[] }
  recordDetail: { fields: RecordDetailFields; answer: LeadPage }
  recordsHint: { fields: Record<string, never>; answer: string }
  deleteRecordDay: { fields: DeleteRecordDayFields; answer: DeletedRecords }
  emptyRecords: { fields: Record<string, never>; answer: DeletedRecords }
  exportLeads: { fields: ExportFields; answer: ExportAnswer }
  places: { fields: PlaceSearchFields; answer: PlaceAnswer[] }
  reverseGeocode: { fields: ReverseGeocodeFields; answer: PlaceName }
}
