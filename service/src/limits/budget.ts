import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { dayRange, shanghaiDay } from '../time/shanghai.ts'
import { waitText } from './waits.ts'

/*
 * Budgets: how much of something a key (an account, a client address, a number) may use until a
 * moment. Each use is taken in one statement that adds it and refuses it when it would pass the
 * limit, so parallel requests, and several processes on one database, never pass a limit by one.
 * A budget of a day runs to the end of the Asia/Shanghai day; one of a span of time starts with
 * its first use.
 */

export interface Budget {
  key: string
  limit: number
  /** 'day': until the end of the Asia/Shanghai day; a number: this many ms from the first use */
  period: 'day' | number
}

export type Taken = { ok: true } | { ok: false; until: number }

/** The end of the Asia/Shanghai day that holds the moment. */
export function endOfDay(now: number): number {
  return (dayRange(shanghaiDay(now)) as [number, number])[1]
}

function periodEnd(budget: Budget, now: number): number {
  return budget.period === 'day' ? endOfDay(now) : now + budget.period
}

/** Takes `amount` of the budget, or nothing when that would pass its limit. */
export async function take(db: Kysely<Database>, budget: Budget, amount = 1, now = Date.now()): Promise<Taken> {
  const until = periodEnd(budget, now)
  if (amount > budget.limit) return { ok: false, until }
  const fresh = sql<boolean>`budget_counts.until <= ${now}`
  const used = sql<number>`case when ${fresh} then excluded.used else budget_counts.used + excluded.used end`
  const row = await db.insertInto('budget_counts')
    .values({ key: budget.key, used: amount, until })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet({ used, until: sql<number>`case when ${fresh} then excluded.until else budget_counts.until end` })
      .where(sql<boolean>`(${used}) <= ${budget.limit}`))
    .returning('used')
    .executeTakeFirst()
  if (row) return { ok: true }
  const held = await db.selectFrom('budget_counts').select('until').where('key', '=', budget.key).executeTakeFirst()
  return { ok: false, until: held?.until ?? until }
}

/** Gives back what a use took when the use did not happen after all. */
export async function giveBack(db: Kysely<Database>, key: string, amount = 1): Promise<void> {
  await db.updateTable('budget_counts')
    .set({ used: sql<number>`case when used > ${amount} then used - ${amount} else 0 end` })
    .where('key', '=', key)
    .execute()
}

/** The refusal of a used-up budget, saying when to try again: "请明天再试" for a day, else the wait. */
export function budgetRefusal(what: string, budget: Budget, until: number, now = Date.now()): string {
  if (budget.period === 'day') return `今日${what}已达上限，请明天再试`
  return `${what}太频繁，请${waitText(until - now)}后再试`
}

/** Forgets budgets whose time is over. */
export async function sweepBudgets(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('budget_counts').where('until', '<=', now).execute()
}
