import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** An article's markup, or undefined when there is no article of that id. */
export async function articleContent(db: Kysely<Database>, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('articles').select('content').where('id', '=', id).executeTakeFirst()
  return row?.content
}
