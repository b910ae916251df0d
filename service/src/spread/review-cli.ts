/**
 * The operator's review of promotion posts:
 *   npm run review -w service                 lists the posts waiting for review
 *   npm run review -w service -- approve 12   approves post 12 (it then shows on the board)
 *   npm run review -w service -- reject 12    rejects post 12
 * Reads the same settings as the service (DATA_DIR, DATABASE_URL).
 */
import { loadConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/connect.ts'
import { printable } from '../listing.ts'
import { shanghaiTime } from '../time/shanghai.ts'
import { reviewPost, STATUS_PENDING } from './posts.ts'

const [verb, idText] = process.argv.slice(2)
const database = openDatabase(loadConfig())
try {
  await migrate(database.db)
  if (verb === undefined || verb === 'list') {
    const rows = await database.db.selectFrom('spread_posts').select(['id', 'name', 'phone', 'created_at'])
      .where('status', '=', STATUS_PENDING).orderBy('id').execute()
    if (rows.length === 0) console.log('no posts are waiting for review')
    for (const row of rows) console.log([row.id, shanghaiTime(row.created_at), printable(row.name), printable(row.phone)].join('\t'))
  } else if ((verb === 'approve' || verb === 'reject') && /^\d+$/.test(idText ?? '')) {
    const done = await reviewPost(database.db, Number(idText), verb === 'approve')
    console.log(done ? `post ${idText} ${verb === 'approve' ? 'approved' : 'rejected'}` : `there is no post ${idText}`)
    process.exitCode = done ? 0 : 1
  } else {
    console.log('usage: npm run review -w service -- [list | approve <id> | reject <id>]')
    process.exitCode = 2
  }
} finally {
  await database.close()
}
