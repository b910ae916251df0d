import type { Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables and indexes, whatever the app code becomes.

/** The unigrams and bigrams of a post name, lower-cased, each once. */
function nameGrams(name: string): string[] {
  const chars = [...name.toLowerCase()]
  const grams = new Set<string>(chars)
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

export async function up(db: Db): Promise<void> {
  // what an account (or a client address) has used of a budget until a moment, by key
  await db.schema.createTable('budget_counts')
    .addColumn('key', 'varchar(160)', (col) => col.primaryKey())
    .addColumn('used', 'bigint', (col) => col.notNull())
    .addColumn('until', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('budget_counts_until').on('budget_counts').column('until').execute()

  // the pictures swept once no post or avatar uses them
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()

  // the grams of every post name, so that the promotion search reads only the posts that hold them
  await db.schema.createTable('spread_grams')
    .addColumn('gram', 'varchar(16)', (col) => col.notNull())
    .addColumn('post_id', 'integer', (col) => col.notNull().references('spread_posts.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('spread_grams_pk', ['gram', 'post_id'])
    .execute()
  await db.schema.createIndex('spread_grams_post').on('spread_grams').column('post_id').execute()
  const posts = await db.selectFrom('spread_posts').select(['id', 'name']).execute() as { id: number; name: string }[]
  const rows = posts.flatMap((post) => nameGrams(post.name).map((gram) => ({ gram, post_id: post.id })))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('spread_grams').values(rows.slice(i, i + 500)).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('spread_grams').execute()
  await db.schema.dropIndex('uploads_created').execute()
  await db.schema.dropTable('budget_counts').execute()
}
