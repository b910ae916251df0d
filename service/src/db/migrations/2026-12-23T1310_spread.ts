import { idColumn, idType, type Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables, whatever the app code becomes.

/** The promotion board's categories, in the order of its tabs. */
const CATEGORIES = [
  '餐饮美食', '酒店住宿', '休闲娱乐', '丽人美发', '教育培训', '家居建材',
  '汽车服务', '婚庆摄影', '医疗健康', '农林牧渔', '批发零售', '商务服务',
]

export async function up(db: Db): Promise<void> {
  // pictures users uploaded: the file lives under the data folder by its unguessable name
  await db.schema.createTable('uploads')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'varchar(32)', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema.createTable('spread_categories')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('name', 'varchar(40)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    // 1: offered when publishing; 0: shown on the board but closed to new posts
    .addColumn('in_use', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  await db.insertInto('spread_categories')
    .values(CATEGORIES.map((name, i) => ({ name, sort: i + 1, in_use: 1 })))
    .execute()

  // promotion posts; `user_id` null for the operator's own sample posts
  await db.schema.createTable('spread_posts')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('spread_categories.id'))
    .addColumn('name', 'varchar(40)', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('img', 'varchar(200)', (col) => col.notNull())
    .addColumn('content', 'varchar(1000)', (col) => col.notNull())
    // 2 pinned, 1 ordinary
    .addColumn('is_top', 'integer', (col) => col.notNull())
    // 0 waiting for review, 1 approved, 2 rejected
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('spread_posts_feed').on('spread_posts')
    .columns(['category_id', 'status', 'is_top', 'created_at']).execute()
  await db.schema.createIndex('spread_posts_user').on('spread_posts').columns(['user_id', 'id']).execute()
}

export async function down(db: Db): Promise<void> {
  for (const table of ['spread_posts', 'spread_categories', 'uploads']) {
    await db.schema.dropTable(table).execute()
  }
}
