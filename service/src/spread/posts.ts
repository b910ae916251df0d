import type { PromotionCategory, PromotionPostAnswer } from '@xlh/contract'
import { sql, type Kysely } from 'kysely'
import type { Database, SpreadPost } from '../db/schema.ts'
import { budgetRefusal, giveBack, take, type Budget } from '../limits/budget.ts'
import { shanghaiTime } from '../time/shanghai.ts'
import { indexPostNames, postsHolding } from './grams.ts'
import { SAMPLE_POSTS, samplePhone, samplePicture } from './samples.ts'

/** The promotion board: categories, posts and their review status. */

export const STATUS_PENDING = 0
export const STATUS_APPROVED = 1
export const STATUS_REJECTED = 2

/** What "我的推广" shows for each status. */
export const STATUS_TEXT: Record<number, string> = {
  [STATUS_PENDING]: '审核中',
  [STATUS_APPROVED]: '已发布',
  [STATUS_REJECTED]: '未通过',
}

type Db = Kysely<Database>

export type CategoryView = PromotionCategory & { id: number }

/** A post as the client reads it. */
export type PostView = PromotionPostAnswer & { id: number; cid: number }

/** The board's categories in tab order; `inUse` keeps those that take new posts. */
export async function categories(db: Db, inUse = false): Promise<CategoryView[]> {
  let query = db.selectFrom('spread_categories').select(['id', 'name']).orderBy('sort').orderBy('id')
  if (inUse) query = query.where('in_use', '=', 1)
  return query.execute()
}

/** The category shown at a tab position (counted from 0), if there is one. */
export async function categoryAt(db: Db, position: number): Promise<number | undefined> {
  const row = await db.selectFrom('spread_categories').select('id').orderBy('sort').orderBy('id')
    .limit(1).offset(position).executeTakeFirst()
  return row?.id
}

export async function categoryInUse(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('spread_categories').select('id').where('id', '=', id).where('in_use', '=', 1).executeTakeFirst()
  return row !== undefined
}

/** Absolute picture addresses on the service endpoint, so the client can show them as they come. */
export function postView(row: SpreadPost, origin: string): PostView {
  return {
    id: row.id,
    cid: row.category_id,
    name: row.name,
    phone: row.phone,
    spread_img: /^https?:\/\//.test(row.img) ? row.img : origin + row.img,
    content: row.content,
    is_top: String(row.is_top),
    create_time: shanghaiTime(row.created_at),
    type_str: STATUS_TEXT[row.status] ?? '审核中',
  }
}

export interface Paging {
  page: number
  pageSize: number
}

function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q, { page, pageSize }: Paging): Q {
  return query.limit(pageSize).offset((page - 1) * pageSize)
}

/** One page of a category's approved posts, pinned first, then newest first. */
export async function feedPage(db: Db, categoryId: number, paging: Paging): Promise<SpreadPost[]> {
  return paged(db.selectFrom('spread_posts').selectAll()
    .where('category_id', '=', categoryId).where('status', '=', STATUS_APPROVED)
    .orderBy('is_top', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'), paging).execute()
}

/** One page of a user's own posts, whatever their status, newest first. */
export async function userPage(db: Db, userId: number, paging: Paging): Promise<SpreadPost[]> {
  return paged(db.selectFrom('spread_posts').selectAll().where('user_id', '=', userId)
    .orderBy('id', 'desc'), paging).execute()
}

/** A LIKE pattern that matches `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * One page of the approved posts whose name holds the keyword (all of them for an empty one): the
 * name grams choose the posts, the name itself confirms them.
 */
export function searchQuery(db: Db, keyword: string, paging: Paging) {
  const posts = keyword === ''
    ? db.selectFrom('spread_posts')
    // the posts are read by id from the ids the grams chose, never walked (a CROSS JOIN keeps that
    // order on SQLite, whose planner would otherwise walk a large board in its order)
    : db.selectFrom(postsHolding(db, keyword).as('m')).crossJoin('spread_posts').whereRef('spread_posts.id', '=', 'm.post_id')
      .where(sql<boolean>`lower(name) like ${containsPattern(keyword)} escape '\\'`)
  return paged(posts.selectAll('spread_posts').where('status', '=', STATUS_APPROVED)
    .orderBy('is_top', 'desc').orderBy('created_at', 'desc').orderBy('spread_posts.id', 'desc'), paging)
}

export async function searchPage(db: Db, keyword: string, paging: Paging): Promise<SpreadPost[]> {
  return searchQuery(db, keyword, paging).execute()
}

/** A post anyone may open once approved; its author may open it in any status. */
export async function visiblePost(db: Db, id: number, userId: number): Promise<SpreadPost | undefined> {
  const row = await db.selectFrom('spread_posts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return row.status === STATUS_APPROVED || row.user_id === userId ? row : undefined
}

export interface NewPost {
  userId: number
  categoryId: number
  name: string
  phone: string
  img: string
  content: string
  isTop: number
}

/** The day's budgets of an account's posts: all of them, and the pinned ones. */
export interface PostBudgets {
  postsPerDay: number
  pinnedPostsPerDay: number
}

export const PINNED = 2

/**
 * Stores a post within the account's budgets of the day; it waits for review unless posts are
 * approved at once. Answers the post's id, or the refusal of a used-up budget.
 */
export async function createPost(db: Db, post: NewPost, autoApprove: boolean, budgets: PostBudgets, now = Date.now()): Promise<{ id: number } | { refusal: string }> {
  const posts: Budget = { key: `posts:${post.userId}`, limit: budgets.postsPerDay, period: 'day' }
  const pinned: Budget = { key: `pinned-posts:${post.userId}`, limit: budgets.pinnedPostsPerDay, period: 'day' }
  const taken = await take(db, posts, 1, now)
  if (!taken.ok) return { refusal: budgetRefusal('发布推广', posts, taken.until, now) }
  if (post.isTop === PINNED) {
    const pin = await take(db, pinned, 1, now)
    if (!pin.ok) {
      await giveBack(db, posts.key)
      return { refusal: budgetRefusal('置顶推广', pinned, pin.until, now) }
    }
  }
  const row = await db.insertInto('spread_posts').values({
    user_id: post.userId,
    category_id: post.categoryId,
    name: post.name,
    phone: post.phone,
    img: post.img,
    content: post.content,
    is_top: post.isTop,
    status: autoApprove ? STATUS_APPROVED : STATUS_PENDING,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await indexPostNames(db, [{ id: row.id, name: post.name }])
  return { id: row.id }
}

/** The operator's review: approve or reject a post. False when there is no such post. */
export async function reviewPost(db: Db, id: number, approve: boolean): Promise<boolean> {
  const result = await db.updateTable('spread_posts')
    .set({ status: approve ? STATUS_APPROVED : STATUS_REJECTED })
    .where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** First run only: the sample posts, approved, a few minutes apart. */
export async function seedSpread(db: Db, now = Date.now()): Promise<void> {
  const any = await db.selectFrom('spread_posts').select('id').limit(1).executeTakeFirst()
  if (any) return
  const cats = await categories(db)
  const rows = cats.slice(0, SAMPLE_POSTS.length).flatMap((cat, c) => SAMPLE_POSTS[c].map((post, n) => ({
    user_id: null,
    category_id: cat.id,
    name: post.name,
    phone: samplePhone(c + 1, n + 1),
    img: samplePicture(c + 1, n + 1),
    content: post.content,
    is_top: n === 0 ? 2 : 1,
    status: STATUS_APPROVED,
    created_at: now - (c * 3 + n + 1) * 7 * 60_000,
  })))
  if (rows.length === 0) return
  const stored = await db.insertInto('spread_posts').values(rows).returning(['id', 'name']).execute()
  await indexPostNames(db, stored)
}
