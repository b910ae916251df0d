import { endOfShanghaiDay, MAX_UPCOMING, type DueFollowup, type FollowupStatus, type UpcomingFollowup } from '@xlh/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { PAGE_SIZE } from '../leads/search.ts'
import { newestRecord } from './followups.ts'

/*
 * The next follow-ups planned on the user's leads, read through the index of the follow-ups by
 * account and planned time: a page costs what it returns.
 */

type Db = Kysely<Database>

/** One page of the user's leads due by the end of today (Asia/Shanghai), the earliest (the most overdue) first, with how many are due. */
export async function dueFollowups(db: Db, userId: number, page: number, now = Date.now()): Promise<{ info: DueFollowup[]; total: number }> {
  const due = db.selectFrom('lead_followups as f')
    .where('f.user_id', '=', userId).where('f.next_at', '>', 0).where('f.next_at', '<', endOfShanghaiDay(now))
  const rows = await due.innerJoin('leads', 'leads.id', 'f.lead_id')
    .select((eb) => ['leads.id', 'leads.name', 'leads.phone', 'leads.address', 'f.status', 'f.note', 'f.next_at', newestRecord(eb, userId)])
    .orderBy('f.next_at').orderBy('f.lead_id')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
    .execute()
  const { total } = await due.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    info: rows.map((row) => ({
      id: row.id, name: row.name, phone: row.phone, address: row.address, status: row.status as FollowupStatus, note: row.note,
      next_at: Number(row.next_at), collect_id: Number(row.record_id) || 0,
    })),
    total: Number(total),
  }
}

/** The user's next follow-ups from now on, the soonest first, at most MAX_UPCOMING. */
export async function upcomingFollowups(db: Db, userId: number, now = Date.now()): Promise<UpcomingFollowup[]> {
  const rows = await db.selectFrom('lead_followups as f').innerJoin('leads', 'leads.id', 'f.lead_id')
    .select((eb) => ['leads.id', 'leads.name', 'f.next_at', newestRecord(eb, userId)])
    .where('f.user_id', '=', userId).where('f.next_at', '>=', now)
    .orderBy('f.next_at').orderBy('f.lead_id')
    .limit(MAX_UPCOMING)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, next_at: Number(row.next_at), collect_id: Number(row.record_id) || 0 }))
}
