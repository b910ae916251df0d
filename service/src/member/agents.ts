import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { budgetRefusal, take, type Budget } from '../limits/budget.ts'
import { shanghaiTime } from '../time/shanghai.ts'

export interface AgentApplication {
  name: string
  phone: string
  city: string
}

/** Stores an application within the account's budget of the day; answers the refusal once it is used up. */
export async function saveAgentApplication(db: Kysely<Database>, userId: number, form: AgentApplication, perDay: number, now = Date.now()): Promise<string | undefined> {
  const budget: Budget = { key: `agent-applications:${userId}`, limit: perDay, period: 'day' }
  const taken = await take(db, budget, 1, now)
  if (!taken.ok) return budgetRefusal('代理申请次数', budget, taken.until, now)
  await db.insertInto('agent_applications')
    .values({ user_id: userId, name: form.name, phone: form.phone, city: form.city, created_at: now })
    .execute()
  return undefined
}

export interface ListedApplication extends AgentApplication {
  id: number
  /** the number of the account that sent it */
  account: string
  /** YYYY-MM-DD HH:MM:SS in Asia/Shanghai */
  time: string
}

/** The newest applications first, for the operator. */
export async function listAgentApplications(db: Kysely<Database>, limit = 100): Promise<ListedApplication[]> {
  const rows = await db.selectFrom('agent_applications')
    .innerJoin('users', 'users.id', 'agent_applications.user_id')
    .select(['agent_applications.id', 'agent_applications.name', 'agent_applications.phone', 'agent_applications.city',
      'agent_applications.created_at', 'users.phone as account'])
    .orderBy('agent_applications.created_at', 'desc')
    .orderBy('agent_applications.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: row.id, name: row.name, phone: row.phone, city: row.city, account: row.account, time: shanghaiTime(row.created_at),
  }))
}
