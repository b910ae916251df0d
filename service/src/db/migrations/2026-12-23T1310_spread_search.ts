import type { Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same index, whatever the app code becomes.

/** The search walks the approved posts in board order and stops at the end of its page. */
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex('spread_posts_board').on('spread_posts').columns(['status', 'is_top', 'created_at', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('spread_posts_board').execute()
}
