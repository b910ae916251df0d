/** The promotion board: its categories and tabs, the feed, publishing, the search and the picture upload. */

import { text } from './envelope'

export const spreadPaths = {
  promotionCategories: '/v1/spreadinfo/isuse_category',
  promotionTabs: '/v1/spreadinfo/category',
  promotionList: '/v1/spreadinfo/get_spread_list',
  publishPromotion: '/v1/spreadinfo/release_spread',
  myPromotions: '/v1/spreadinfo/get_user_spread',
  searchPromotions: '/v1/spreadinfo/search_spread',
  promotionDetail: '/v1/spreadinfo/get_one_info',
  /** Multipart, one picture; answers `UploadAnswer`. */
  uploadImage: '/v1/general/uploadImage',
} as const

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

export interface SpreadCalls {
  promotionCategories: { fields: Record<string, never>; answer: PromotionCategory[] }
  promotionTabs: { fields: Record<string, never>; answer: PromotionCategory[] }
  promotionList: { fields: PromotionListFields; answer: PromotionPostAnswer[] }
  publishPromotion: { fields: PublishPromotionFields; answer: null }
  myPromotions: { fields: PageFields; answer: PromotionPostAnswer[] }
  searchPromotions: { fields: SearchPromotionsFields; answer: PromotionPostAnswer[] }
  promotionDetail: { fields: PromotionDetailFields; answer: PromotionPostAnswer }
  uploadImage: { fields: Record<string, never>; answer: UploadAnswer }
}
