import type { Kysely } from 'kysely'

// Frozen in time: this file must keep creating the same index, whatever the app code becomes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the database as it was, untyped
type Db = Kysely<any>

/** The search walks the approved posts in board order and stops at the end of its page. */
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('spread_posts_board').on('spread_posts').columns(['status', 'is_top', 'created_at', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('spread_posts_board').execute()
}
