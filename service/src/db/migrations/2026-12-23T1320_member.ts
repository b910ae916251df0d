/*
 * Creates the member area's tables, for invitations, agent applications and fixed articles, and
 * stores the invitation rules as the first article. Both user-bound tables reference `users`,
 * which must already exist, and lose their rows when the account is deleted.
 */
import { idColumn, idType, type Db } from './dialect.ts'

// Frozen in time: this file must keep creating the same tables and the same article, whatever the app code becomes.

const RULES_ARTICLE = [
  '<p style="width:100%;font-size:30rpx;color:#FFFFFF;"><strong>邀请好友规则</strong></p>',
  '<p style="color:#FFFFFF;">1. 在“邀请好友”页点击分享，把你的专属邀请链接发给好友。</p>',
  '<p style="color:#FFFFFF;">2. 好友打开链接，用手机号和短信验证码完成注册，即成为你邀请的好友。<br/>每个手机号只能注册一次，已注册的号码不计入邀请。</p>',
  '<p style="color:#FFFFFF;">3. 邀请成功的好友会出现在你的好友列表中，列表显示好友的昵称和注册日期。</p>',
  '<p style="color:#FFFFFF;">4. 邀请奖励以星澜汇官方公布的活动为准；以虚假号码、批量注册等不正当方式获得的邀请不计入奖励。</p>',
  '<p style="color:#FFFFFF;"><span style="font-size:28rpx;color:#FFD66B;">本活动最终解释权归星澜汇所有。</span></p>',
].join('')

/**
 * `invitee_id` alone is the primary key, so a user can have one inviter at most and a second
 * insert for the same invitee fails. Deleting either of the two accounts removes the row.
 */
export async function up(db: Db): Promise<void> {
  // who invited whom: one row per invited user, written when they register through a link
  await db.schema.createTable('invitations')
    .addColumn('invitee_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute()

  // Nothing here is unique per user, so one account may apply several times.
  await db.schema.createTable('agent_applications')
    .addColumn('id', idType(db), idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('phone', 'varchar(64)', (col) => col.notNull())
    .addColumn('city', 'varchar(400)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('agent_applications_created').on('agent_applications').column('created_at').execute()

  // fixed articles the client shows by id
  await db.schema.createTable('articles')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The id is fixed because clients ask for the article by it. `Date.UTC` counts months from 0, so
  // 11 is December, and the result is in milliseconds like the other times.
  await db.insertInto('articles').values({ id: 1, title: '邀请规则', content: RULES_ARTICLE, updated_at: Date.UTC(2026, 11, 23) }).execute()
}

/**
 * The three tables do not reference each other, so the order is free. Any later edits to the
 * article are lost with its table.
 */
export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('agent_applications').execute()
  await db.schema.dropTable('invitations').execute()
}
