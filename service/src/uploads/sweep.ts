import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { sweepExports } from '../exports/xlsx.ts'
import { sweepBudgets } from '../limits/budget.ts'
import type { FileStore } from '../storage/index.ts'
import { UPLOAD_PREFIX } from './images.ts'

/*
 * Pictures nobody uses: an upload that no post shows (as its picture or in its description) and
 * no account has as its avatar is removed once it is a day old; a replaced avatar goes at once
 * unless a post shows it.
 */

export const UNUSED_PICTURE_MS = 24 * 3_600_000
const SWEEP_BATCH = 200

type Db = Kysely<Database>

/** Whether a post or an avatar shows the upload `name`. */
async function inUse(db: Db, name: string): Promise<boolean> {
  const path = UPLOAD_PREFIX + name
  const { used } = await db.selectNoFrom((eb) => eb.or([
    eb.exists(db.selectFrom('spread_posts').select('id').where('img', '=', path)),
    eb.exists(db.selectFrom('users').select('id').where('avatar_url', '=', path)),
    eb.exists(db.selectFrom('spread_posts').select('id').where(sql<boolean>`content like ${`%${UPLOAD_PREFIX}${name}%`}`)),
  ]).as('used')).executeTakeFirstOrThrow()
  return used === true || Number(used) === 1
}

async function removeUpload(db: Db, store: FileStore, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
  await store.remove('uploads', name)
}

/** Removes unused uploads older than a day, a batch at a time; answers how many went. */
export async function sweepUnusedPictures(db: Db, store: FileStore, now = Date.now()): Promise<number> {
  const old = await db.selectFrom('uploads').select('name')
    .where('created_at', '<', now - UNUSED_PICTURE_MS)
    .orderBy('created_at').limit(SWEEP_BATCH).execute()
  let removed = 0
  for (const { name } of old) {
    if (await inUse(db, name)) continue
    await removeUpload(db, store, name)
    removed += 1
  }
  return removed
}

/** Sets the account's avatar to an uploaded picture; the one it replaces goes unless a post shows it. */
export async function replaceAvatar(db: Db, store: FileStore, userId: number, path: string): Promise<void> {
  const before = await db.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirst()
  await db.updateTable('users').set({ avatar_url: path, updated_at: Date.now() }).where('id', '=', userId).execute()
  const old = before?.avatar_url
  if (!old || old === path || !old.startsWith(UPLOAD_PREFIX)) return
  const name = old.slice(UPLOAD_PREFIX.length)
  if (!await inUse(db, name)) await removeUpload(db, store, name)
}

const SWEEP_EVERY_MS = 3_600_000

/** Sweeps unused pictures, day-old exports and spent budgets every hour while the service runs. */
export function keepSwept(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      await sweepUnusedPictures(app.db, app.store)
      await sweepExports(app.store)
      await sweepBudgets(app.db)
    } catch (error) {
      app.log.error({ err: error }, 'sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
