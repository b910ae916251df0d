/**
 * One reader per service path: it turns the `data` of a 200 answer, as the service sent it, into
 * the path's answer type. Entries of a list that are not objects are left out and odd fields read
 * as "" (or NaN for a number); an answer whose `data` is not even of the right kind (an object for
 * a list, a list for an object) reads as nothing, and the call judges it a refusal. The screens get
 * typed answers and never read `unknown`.
 */
import {
  isRecord, readPlace, readPromotionPost, readVersionAnswer, text,
  type CollectionRecord, type FoundPlace, type LeadAnswer, type LeadItem, type LeadPage, type PathName,
  type PlaceAnswer, type PromotionCategory, type PromotionPost, type PromotionPostAnswer,
} from '@xlh/contract'

import { assignReaders } from './assign-readers'
import { followplanReaders, leadworkReaders } from './leadwork-readers'
import { teamReaders } from './team-readers'
import type { Reader } from './reader'
import { visitsReaders } from './visits-readers'

/** A number, or a text that holds one; NaN for anything else. */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : Number.NaN
}

/** A text; anything else reads as "". */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

const idOf = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** A lead entry: the fields the screens and the map pages read, the others kept as they came. */
function leadOf(l: Record<string, unknown>): LeadAnswer {
  const named = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return { ...l, id: num(l.id), name: named(l.name), phone: named(l.phone), address: str(l.address), lat: num(l.lat), lnt: num(l.lnt), type: text(l.type) }
}

/** A page of leads; one whose leads are no list reads as nothing. Its total is NaN when it has none. */
function leadPage(d: unknown): LeadPage | undefined {
  return isRecord(d) && Array.isArray(d.info) ? { info: d.info.filter(isRecord).map(leadOf), total: num(d.total) } : undefined
}

/** The leads of a page as the screens keep them. */
export function leadItems(info: readonly LeadAnswer[]): LeadItem[] {
  return info.map((l) => ({ ...l }))
}

/** The categories of an answer; entries without a text or number name are left out. */
export function readCategories(data: unknown): PromotionCategory[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord)
    .filter((c) => typeof c.name === 'string' || typeof c.name === 'number')
    .map((c) => ({ id: idOf(c.id), name: String(c.name) }))
}

/** The posts of list entries that are records; anything else in the list is left out. */
export function readPosts(data: unknown): PromotionPostAnswer[] {
  return Array.isArray(data) ? data.filter(isRecord).map(postAnswer) : []
}

function postAnswer(v: Record<string, unknown>): PromotionPostAnswer {
  return { ...readPromotionPost(v), is_top: text(v.is_top) }
}

/** A post as the screens keep it: every field a text. */
export function postOf(p: PromotionPostAnswer): PromotionPost {
  return { id: text(p.id), name: p.name, phone: p.phone, spread_img: p.spread_img, content: p.content, create_time: p.create_time, type_str: p.type_str }
}

/** A found place as the select-area page keeps it. */
export function placeOf(p: PlaceAnswer): FoundPlace {
  return { id: text(p.id), name: p.name, address: p.address, lat: text(p.lat), lnt: text(p.lnt) }
}

function recordsOf(data: unknown): CollectionRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.filter(isRecord).map((r) => ({
    ...r,
    id: idOf(r.id),
    search_condition: text(r.search_condition),
    collect_num: typeof r.collect_num === 'number' || typeof r.collect_num === 'string' ? r.collect_num : 0,
    create_time: text(r.create_time),
  }))
}

/** The call's answer is not read: whatever came reads as nothing to use. */
const none = () => null
const count = (d: unknown, field: string) => (isRecord(d) ? num(d[field]) : Number.NaN)
const session = (d: unknown) => ({ token: isRecord(d) && typeof d.token === 'string' ? d.token : '' })
const article = (d: unknown) => (isRecord(d) && typeof d.content === 'string' ? { content: d.content } : undefined)

export const readers: { [P in PathName]: Reader<P> } = {
  login: session,
  register: session,
  resetPassword: none,
  sendCode: none,
  // A record without a usable id is no user's record (the invitation link is made of it).
  userInfo: (d) => (isRecord(d) && Number.isFinite(num(d.id))
    ? { id: num(d.id), nickName: str(d.nickName), phone: str(d.phone), avatarUrl: typeof d.avatarUrl === 'string' ? d.avatarUrl : null }
    : undefined),
  invitations: (d) => {
    const list = isRecord(d) ? d.list : undefined
    if (!Array.isArray(list)) return undefined
    return { list: list.filter(isRecord).map((f) => ({ avatarUrl: text(f.avatarUrl), nickName: text(f.nickName), create_login_date: text(f.create_login_date) })) }
  },
  promotionCategories: readCategories,
  version: readVersionAnswer,
  courses: (d) => (Array.isArray(d)
    ? d.filter(isRecord).map((v) => ({ title: str(v.title), describe: str(v.describe), path: str(v.path), img_path: str(v.img_path) }))
    : undefined),
  agreementArticle: article,
  collectSite: leadPage,
  industrySearch: leadPage,
  saveRecord: (d) => ({ id: count(d, 'id') }),
  records: recordsOf,
  recordDetail: leadPage,
  recordsHint: (d) => (typeof d === 'string' ? d : undefined),
  deleteRecordDay: (d) => ({ deleted: count(d, 'deleted') }),
  emptyRecords: (d) => ({ deleted: count(d, 'deleted') }),
  exportLeads: (d) => (isRecord(d) ? { file: text(d.file) } : { file: '' }),
  places: (d) => (Array.isArray(d) ? d.filter(isRecord).map(readPlace) : undefined),
  reverseGeocode: (d) => (isRecord(d) ? { name: str(d.name), address: str(d.address) } : undefined),
  promotionTabs: readCategories,
  promotionList: readPosts,
  publishPromotion: none,
  myPromotions: readPosts,
  searchPromotions: readPosts,
  promotionDetail: (d) => (isRecord(d) ? postAnswer(d) : undefined),
  uploadImage: (d) => (isRecord(d) ? { src: str(d.src) } : undefined),
  uploadAvatar: (d) => ({ src: isRecord(d) ? str(d.src) : '' }),
  agentApplication: none,
  signOut: none,
  articles: article,
  mapLeads: leadPage,
  nearbyLeads: leadPage,
  ...leadworkReaders,
  ...visitsReaders,
  ...followplanReaders,
  ...teamReaders,
  ...assignReaders,
}
