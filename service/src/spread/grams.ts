import { sql, type Kysely } from 'kysely'
import { chunksOf } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'

/*
 * The promotion search's index: every unigram and bigram of a post's name, lower-cased. A keyword
 * of one character looks up its unigram, a longer one its bigrams; only the posts that hold all of
 * them are read (and then matched by name), so a keyword that no name holds reads no post.
 */

type Db = Kysely<Database>

function chars(text: string): string[] {
  return [...text.toLowerCase()]
}

/** The grams a post's name is indexed under. */
export function nameGrams(name: string): string[] {
  const all = chars(name)
  const grams = new Set<string>(all)
  for (let i = 0; i + 1 < all.length; i += 1) grams.add(all[i] + all[i + 1])
  return [...grams]
}

/** The grams a keyword needs a name to hold. */
export function keywordGrams(keyword: string): string[] {
  const all = chars(keyword)
  if (all.length <= 1) return all
  const grams = new Set<string>()
  for (let i = 0; i + 1 < all.length; i += 1) grams.add(all[i] + all[i + 1])
  return [...grams]
}

/** Indexes the names of posts just stored. */
export async function indexPostNames(db: Db, posts: readonly { id: number; name: string }[]): Promise<void> {
  const rows = posts.flatMap((post) => nameGrams(post.name).map((gram) => ({ gram, post_id: post.id })))
  for await (const chunk of chunksOf(rows, 500)) await db.insertInto('spread_grams').values(chunk).execute()
}

/** The ids of the posts whose names hold every gram of the keyword, as a subquery. */
export function postsHolding(db: Db, keyword: string) {
  const grams = keywordGrams(keyword)
  return db.selectFrom('spread_grams').select('post_id')
    .where('gram', 'in', grams)
    .groupBy('post_id')
    .having(sql<number>`count(*)`, '=', grams.length)
}
