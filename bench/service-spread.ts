/**
 * The promotion board at 200,000 posts in a SQLite file: one feed page by tab position (first and
 * a deep page), a search by name (one that fills its page, one that matches nothing) and a user's own
 * posts, each the median of 50 runs (10 for the search that matches nothing).
 * Run: node --import tsx bench/service-spread.ts [posts]   (npm run bench calls run())
 * Nothing here is asserted; the figures are printed.
 */
import { fileURLToPath } from 'node:url'

import { insertRows } from '../service/src/db/bulk'
import { nameGrams } from '../service/src/spread/grams'
import { categoryAt, feedPage, searchPage, userPage } from '../service/src/spread/posts'
import { withBenchDatabase } from './database'
import { medianTime } from './timing'

const median = async (work: () => Promise<unknown>, runs = 50) => `${(await medianTime(work, runs)).toFixed(2)} ms`

export async function run(posts = 200_000): Promise<Record<string, string>> {
  return withBenchDatabase('spread', async (db) => {
    await db.insertInto('users').values({ phone: '15400000000', nick_name: '', password_hash: 'x', avatar_url: null, created_at: 0, updated_at: 0 }).execute()
    const start = performance.now()
    const rows: unknown[][] = []
    for (let i = 0; i < posts; i++) {
      rows.push([i % 20 === 0 ? 1 : null, (i % 12) + 1, `店铺${i}号面馆`, '15400000000', '/static/spread/post-01-1.svg', '<p>欢迎光临</p>', i % 50 === 0 ? 2 : 1, i % 10 === 0 ? 0 : 1, 1_700_000_000_000 + i * 1000])
    }
    await insertRows(db, 'spread_posts', [
      ['user_id', 'int'], ['category_id', 'int'], ['name', 'text'], ['phone', 'text'], ['img', 'text'], ['content', 'text'],
      ['is_top', 'int'], ['status', 'int'], ['created_at', 'bigint'],
    ], rows)
    // the search's name grams, as publishing a post stores them
    const stored = await db.selectFrom('spread_posts').select(['id', 'name']).execute()
    await insertRows(db, 'spread_grams', [['gram', 'text'], ['post_id', 'int']],
      stored.flatMap((post) => nameGrams(post.name).map((gram) => [gram, post.id])))
    const seeded = performance.now() - start
    const third = (await categoryAt(db, 2))!
    return {
      'spread: posts seeded': `${posts} in ${(seeded / 1000).toFixed(1)} s`,
      'spread: feed page 1 (10 posts)': await median(() => feedPage(db, third, { page: 1, pageSize: 10 })),
      'spread: feed page 1000 (10 posts)': await median(() => feedPage(db, third, { page: 1000, pageSize: 10 })),
      'spread: search "123" page 1': await median(() => searchPage(db, '123', { page: 1, pageSize: 10 })),
      'spread: search matching nothing': await median(() => searchPage(db, '不存在的店', { page: 1, pageSize: 10 }), 10),
      'spread: my posts page 1': await median(() => userPage(db, 1, { page: 1, pageSize: 10 })),
    }
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await run(Number(process.argv[2]) || undefined)
  for (const [k, v] of Object.entries(figures)) console.log(`${k}  ${v}`)
}
