/**
 * The wire contract between the client and the lead service. Both sides import it, so a misspelt
 * path or field fails the typecheck on both. The service's own spellings (`get_verison`,
 * `delect_suest`, `regist`, `lnt`…) are written here and nowhere else: everything outside this
 * package reads them through the names and converters below.
 */

export * from './settings'
export * from './leadwork'
export * from './team'

import { leadworkPaths, type LeadworkCalls } from './leadwork'
import { teamPaths, type TeamCalls } from './team'

/** The answer every service path gives. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 success, -1 refused (the reason in `msg`), -2 the token is missing or no longer valid. */
  code: number
  msg: string
  data: T
}

export const OK_CODE = 200
export const REFUSED_CODE = -1
export const SIGNED_OUT_CODE = -2

/** Every service path, by what it does. */
export const paths = {
  login: '/v1/user/login',
  register: '/v1/user/regist',
  resetPassword: '/v1/user/forget',
  sendCode: '/v1/user/sendsms',
  userInfo: '/v1/user/get_user_info',
  /** Followed by the user id. */
  invitations: '/v1/user/invitationList/id/',
  promotionCategories: '/v1/spreadinfo/isuse_category',
  version: '/v1/index/get_verison',
  courses: '/v1/index/course',
  /** The article of the invitation rules. */
  agreementArticle: '/v1/index/articles/id/1',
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
  // the promotion board
  promotionTabs: '/v1/spreadinfo/category',
  promotionList: '/v1/spreadinfo/get_spread_list',
  publishPromotion: '/v1/spreadinfo/release_spread',
  myPromotions: '/v1/spreadinfo/get_user_spread',
  searchPromotions: '/v1/spreadinfo/search_spread',
  promotionDetail: '/v1/spreadinfo/get_one_info',
  /** Multipart, one picture; answers `UploadAnswer`. */
  uploadImage: '/v1/general/uploadImage',
  // member area
  uploadAvatar: '/v1/user/uploadheadimage',
  agentApplication: '/v1/user/user_agent_info',
  signOut: '/v1/user/logout',
  /** Followed by the article id. */
  articles: '/v1/index/articles/id/',
  // map gathering
  /** The map providers' points of interest in a district. */
  mapLeads: '/v1/collect/accurate_customers',
  /** The map providers' points of interest around a position. */
  nearbyLeads: '/v1/collect/accurate_collect',
  // working the leads of saved records
  ...leadworkPaths,
  ...teamPaths,
} as const

export type PathName = keyof typeof paths

// ---- requests -------------------------------------------------------------------------------

export interface LoginFields {
  phone: string
  password: string
}

export interface RegisterFields {
  nickName: string
  phone: string
  code: string
  password: string
  repassword: string
  /** The inviter's user id, sent by the invitation page when a visitor registers through it. */
  inviter?: string
}

export interface ResetPasswordFields {
  phone: string
  code: string
  password: string
  repassword: string
}

/** What an SMS code is for, as the service spells it. */
export const smsPurpose = { register: 'regist', resetPassword: 'forget' } as const
export type SmsPurpose = (typeof smsPurpose)[keyof typeof smsPurpose]

export interface SendCodeFields {
  phone: string
  type: SmsPurpose
}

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

export interface CourseFields {
  page: number
  pagesize: number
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

// map gathering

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

// ---- answers ---------------------------------------------------------------------------------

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

/**
 * A page of the map screens' leads: `type` the provider ("1" AMap, "2" Baidu Maps, "3" Tencent
 * Maps), `lat`/`lnt` in that provider's system (GCJ-02, BD-09 for Baidu); GCJ-02 on the nearby screen.
 */
export type MapLeadPage = LeadPage

/** One saved run as the records list shows it. */
export interface CollectionRecord {
  id: string | number
  search_condition: string
  collect_num: number | string
  /** YYYY-MM-DD followed by the time; the first 10 characters are the record's day. */
  create_time: string
  [key: string]: unknown
}

export interface SessionAnswer {
  token: string
}

/** The signed-in user's record. */
export interface UserRecord {
  id: number
  nickName: string
  phone: string
  /** The full address of the avatar; null while the user has none. */
  avatarUrl: string | null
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

export interface Course {
  title: string
  describe: string
  path: string
  img_path: string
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

/** An answer's value is an object (not a list, not null): the only shape whose fields may be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A text or a number as text; anything else reads as "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Reads one found place, turning anything that is not a text or number into "". */
export function readPlace(v: Record<string, unknown>): FoundPlace {
  return { id: text(v.id), name: text(v.name), address: text(v.address), lat: text(v.lat), lnt: text(v.lnt) }
}

/** The field of the version answer that carries the version, as the service spells it: written here only. */
export const VERSION_FIELD = 'verison'

/** The version answer as the service spells it. */
export interface VersionAnswer {
  [VERSION_FIELD]: string
  describe: string
  android_url: string
  ios_url: string
}

/** The current release in the client's terms. */
export interface Release {
  version: string
  describe: string
  androidUrl: string
  iosUrl: string
}

/** Reads the version answer's `data`; missing or odd fields read as "". Null when `data` is not an object. */
export function readRelease(data: unknown): Release | null {
  if (!isRecord(data)) return null
  return { version: text(data[VERSION_FIELD]), describe: text(data.describe), androidUrl: text(data.android_url), iosUrl: text(data.ios_url) }
}

/** The version answer for a release. */
export function releaseAnswer(r: Release): VersionAnswer {
  return { [VERSION_FIELD]: r.version, describe: r.describe, android_url: r.androidUrl, ios_url: r.iosUrl }
}

/** Reads the version answer's `data` in the service's spelling; missing or odd fields read as "". Undefined when `data` is not an object. */
export function readVersionAnswer(data: unknown): VersionAnswer | undefined {
  const release = readRelease(data)
  return release ? releaseAnswer(release) : undefined
}

// ---- the promotion board ---------------------------------------------------------------------

/** A category of the board; the feed addresses it by its position in the list, not by `id`. */
export interface PromotionCategory {
  id: number | string
  name: string
}

/** A promotion post as the service sends it. */
export interface PromotionPostAnswer {
  id: number | string
  cid?: number | string
  name: string
  phone: string
  /** Absolute address of the picture. */
  spread_img: string
  /** The description, rich-text markup as the author typed it. */
  content: string
  /** "2" pinned, "1" ordinary. */
  is_top: string
  /** As the service formats it. */
  create_time: string
  /** The post's status, composed by the service ("审核中"…). */
  type_str: string
}

/** A post as the screens keep it: every field a text. */
export interface PromotionPost {
  id: string
  name: string
  phone: string
  spread_img: string
  content: string
  create_time: string
  type_str: string
}

/** Reads one post, turning anything that is not a text or number into "". */
export function readPromotionPost(v: Record<string, unknown>): PromotionPost {
  return {
    id: text(v.id), name: text(v.name), phone: text(v.phone), spread_img: text(v.spread_img),
    content: text(v.content), create_time: text(v.create_time), type_str: text(v.type_str),
  }
}

export interface PageFields {
  page: number
  pagesize: number
}

export interface PromotionListFields extends PageFields {
  /** The tab's position, counted from 0. */
  cid: number
}

export interface SearchPromotionsFields extends PageFields {
  name: string
}

export interface PublishPromotionFields {
  /** The chosen category's `id`. */
  cid: string
  name: string
  phone: string
  /** An address the upload answered. */
  spread_img: string
  content: string
  is_top: '1' | '2'
}

export interface PromotionDetailFields {
  id: string
}

export interface UploadAnswer {
  /** Absolute address of the stored picture. */
  src: string
}

// ---- member area ----------------------------------------------------------------------------

/** An agent application, exactly as typed. */
export interface AgentApplicationFields {
  name: string
  phone: string
  city: string
}

/** A friend who registered through the user's invitation link. */
export interface InvitedFriend {
  /** '' when the friend has no picture of their own */
  avatarUrl: string
  nickName: string
  /** the day they joined, as the service formats it */
  create_login_date: string
}

export interface InvitationsAnswer {
  list: InvitedFriend[]
}

/** An article as markup. */
export interface ArticleAnswer {
  content: string
}

/** The fields and the `data` of every call, by path name. */
export interface ServiceCalls extends LeadworkCalls, TeamCalls {
  login: { fields: LoginFields; answer: SessionAnswer }
  register: { fields: RegisterFields; answer: SessionAnswer }
  resetPassword: { fields: ResetPasswordFields; answer: null }
  sendCode: { fields: SendCodeFields; answer: null }
  userInfo: { fields: Record<string, never>; answer: UserRecord }
  invitations: { fields: Record<string, string | number>; answer: InvitationsAnswer }
  promotionCategories: { fields: Record<string, never>; answer: PromotionCategory[] }
  version: { fields: Record<string, never>; answer: VersionAnswer }
  courses: { fields: CourseFields; answer: Course[] }
  agreementArticle: { fields: Record<string, string | number>; answer: ArticleAnswer }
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
  // the promotion board
  promotionTabs: { fields: Record<string, never>; answer: PromotionCategory[] }
  promotionList: { fields: PromotionListFields; answer: PromotionPostAnswer[] }
  publishPromotion: { fields: PublishPromotionFields; answer: null }
  myPromotions: { fields: PageFields; answer: PromotionPostAnswer[] }
  searchPromotions: { fields: SearchPromotionsFields; answer: PromotionPostAnswer[] }
  promotionDetail: { fields: PromotionDetailFields; answer: PromotionPostAnswer }
  uploadImage: { fields: Record<string, never>; answer: UploadAnswer }
  uploadAvatar: { fields: Record<string, never>; answer: UploadAnswer }
  agentApplication: { fields: AgentApplicationFields; answer: null }
  signOut: { fields: Record<string, never>; answer: null }
  articles: { fields: Record<string, never>; answer: ArticleAnswer }
  // map gathering
  mapLeads: { fields: MapLeadsFields; answer: MapLeadPage }
  nearbyLeads: { fields: NearbyLeadsFields; answer: MapLeadPage }
}

export type FieldsOf<N extends PathName> = ServiceCalls[N]['fields']
export type AnswerOf<N extends PathName> = ServiceCalls[N]['answer']
