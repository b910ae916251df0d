/*
 * Serves the promotion board to signed-in users: category lists, three paged lists of posts, one
 * post's detail, and publishing. The list paths turn the body into a `Paging`, fetch rows from the
 * posts module and pass each through `postView` with the request's origin. Publishing goes the
 * other way: it checks the form step by step, reduces the picture to an issued path and hands the
 * result to `createPost`, which may still refuse it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type PromotionCategory, type PromotionPostAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { originOf } from '../http/address.ts'
import { ok, Refusal, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { text, whole } from '../http/input.ts'
import {
  categories, categoryAt, categoryInUse, createPost, feedPage, postView, searchPage, userPage, visiblePost, type Paging,
} from '../spread/posts.ts'
import { keepIssuedPictures } from '../spread/description.ts'
import { issuedImagePath } from '../uploads/index.ts'
import { MAX_KEYWORD, pageField } from './shapes.ts'

const DEFAULT_PAGE_SIZE = 10
/**
 * The real ceiling of a page. `pageSizeField` accepts far larger numbers, which `paging` lowers
 * instead of refusing.
 */
const MAX_PAGE_SIZE = 50
const MAX_ID = 2 ** 31 - 1

export const NAME_MAX = 18
export const PHONE_MAX = 11
export const CONTENT_MIN = 5
export const CONTENT_MAX = 200

const MSG_NO_POST = '推广信息不存在'

const pageSizeField = whole('每页条数', 1, 1_000_000, { default: DEFAULT_PAGE_SIZE })

const PageBody = wireBody('myPromotions')(Type.Object({ page: pageField, pagesize: pageSizeField }))
const ListBody = wireBody('promotionList')(Type.Object({ cid: whole('分类', 0, 10_000, { refusal: '分类不正确' }), page: pageField, pagesize: pageSizeField }))
const SearchBody = wireBody('searchPromotions')(Type.Object({ name: text('关键词', MAX_KEYWORD, { default: '' }), page: pageField, pagesize: pageSizeField }))
/**
 * An id beyond the 32-bit range is answered like a post that does not exist.
 */
const DetailBody = wireBody('promotionDetail')(Type.Object({ id: whole('推广信息', 1, MAX_ID, { refusal: MSG_NO_POST }) }))
/**
 * `cid` and `spread_img` have no minimum length, so an empty one gets past the schema and meets
 * the handler's own message asking for a category or a picture.
 */
const ReleaseBody = wireBody('publishPromotion')(Type.Object({
  cid: text('信息分类', 20),
  name: text('推广名称', NAME_MAX, { minLength: 1 }),
  phone: text('联系方式', PHONE_MAX, { minLength: 1 }),
  spread_img: text('推广图片', 500),
  content: text('内容描述', CONTENT_MAX, { minLength: 1 }),
  is_top: Type.String({ title: '推广级别', enum: ['1', '2'] }),
}))

const Category = wire<PromotionCategory>()(Type.Object({ id: Type.Integer(), name: Type.String() }))
const Post = wire<PromotionPostAnswer>()(Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  spread_img: Type.String(),
  content: Type.String(),
  is_top: Type.String(),
  create_time: Type.String(),
  type_str: Type.String(),
}))

/**
 * Turns the checked body into what the post queries take: a `pagesize` of 200 becomes 50, while 10
 * stays 10.
 */
function paging(body: { page: number; pagesize: number }): Paging {
  return { page: body.page, pageSize: Math.min(body.pagesize, MAX_PAGE_SIZE) }
}

/** The promotion board: categories, the feed by tab position, publishing, search, the user's own posts and one post. */
const spreadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signedIn = { preHandler: app.requireUser }

  app.post(paths.promotionTabs, { ...signedIn, schema: { response: wireAnswer('promotionTabs')(Type.Array(Category)) } },
    async () => ok(await categories(app.db)))

  app.post(paths.promotionCategories, { ...signedIn, schema: { response: wireAnswer('promotionCategories')(Type.Array(Category)) } },
    async () => ok(await categories(app.db, true)))

  app.post(paths.promotionList, { ...signedIn, schema: { body: ListBody, response: wireAnswer('promotionList')(Type.Array(Post)) } },
    async (request) => {
      // `cid` is the tab's position in the category list, not a category id
      const categoryId = await categoryAt(app.db, request.body.cid)
      // A position without a category shows as an empty tab, not as an error.
      if (categoryId === undefined) return ok([])
      const origin = originOf(request)
      return ok((await feedPage(app.db, categoryId, paging(request.body))).map((row) => postView(row, origin)))
    })

  app.post(paths.publishPromotion, { ...signedIn, schema: { body: ReleaseBody, response: wireAnswer('publishPromotion')(Type.Null()) } },
    async (request) => {
      const { cid, name, phone, spread_img: img, content, is_top: isTop } = request.body
      if (cid === '') throw new Refusal('请选择信息分类')
      // One to nine digits keep the number within 32 bits: "12" gives 12, while "abc" or a
      // ten-digit text gives 0. `categoryInUse` then decides on 0 as on any other id.
      const categoryId = /^\d{1,9}$/.test(cid) ? Number(cid) : 0
      if (!(await categoryInUse(app.db, categoryId))) throw new Refusal('信息分类不存在')
      if (!/^\d+$/.test(phone)) throw new Refusal('联系方式只能是数字')
      // The schema asks for one character, this line for five, so a text of four gets this
      // message. It measures the content as sent, before `keepIssuedPictures` runs.
      if (content.length < CONTENT_MIN) throw new Refusal('内容描述不少于5个字')
      if (img === '') throw new Refusal('请上传图片')
      // Checks the picture against this user's uploads and this origin. What is stored is the
      // returned path, not the address the client sent; without a path the user has to upload
      // again.
      const path = await issuedImagePath(app.db, request.userId, img, originOf(request))
      if (!path) throw new Refusal('请重新上传图片')
      // `is_top` travels as the text "1" or "2", which the schema guarantees, and is stored as a
      // number.
      const stored = await createPost(app.db, {
        userId: request.userId, categoryId, name, phone, img: path, content: keepIssuedPictures(content, originOf(request)), isTop: Number(isTop),
      }, app.config.spreadAutoApprove, app.config.limits)
      // `createPost` reports a refusal in its result instead of throwing, so it has to be looked
      // for before success is answered.
      if ('refusal' in stored) throw new Refusal(stored.refusal)
      return ok(null)
    })

  app.post(paths.myPromotions, { ...signedIn, schema: { body: PageBody, response: wireAnswer('myPromotions')(Type.Array(Post)) } },
    async (request) => {
      const origin = originOf(request)
      return ok((await userPage(app.db, request.userId, paging(request.body))).map((row) => postView(row, origin)))
    })

  app.post(paths.searchPromotions, { ...signedIn, schema: { body: SearchBody, response: wireAnswer('searchPromotions')(Type.Array(Post)) } },
    async (request) => {
      const origin = originOf(request)
      // Spaces around the keyword are dropped; a keyword of blanks alone therefore searches with
      // ''.
      return ok((await searchPage(app.db, request.body.name.trim(), paging(request.body))).map((row) => postView(row, origin)))
    })

  app.post(paths.promotionDetail, { ...signedIn, schema: { body: DetailBody, response: wireAnswer('promotionDetail')(Post) } },
    async (request) => {
      // The reader's own id goes along with the post id, since visibility depends on who asks; no
      // row gives the same text as an id out of range.
      const row = await visiblePost(app.db, request.body.id, request.userId)
      if (!row) throw new Refusal(MSG_NO_POST)
      return ok(postView(row, originOf(request)))
    })
}
export default spreadRoutes
