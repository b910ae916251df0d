/**
 * The times of a next follow-up as the screens offer them, in Asia/Shanghai like every time the
 * app shows: the quick picks and the date-time picker's columns.
 */
import { earliestPlan, endOfShanghaiDay, shanghaiMinute } from '@xlh/contract'

const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** The hour the picks of a later day fall on. */
const MORNING = 9

/** The moment of a Shanghai date and time given as the picker's columns. */
export function fromShanghai(date: readonly number[], time: readonly number[]): number {
  const [year, month, day] = date
  const [hour, minute] = time
  return Date.UTC(year, month - 1, day, hour, minute) - OFFSET_MS
}

/** A moment as the picker's columns: [year, month, day] and [hour, minute], in Shanghai. */
export function shanghaiColumns(ms: number): { date: number[]; time: number[] } {
  const d = new Date(ms + OFFSET_MS)
  return { date: [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()], time: [d.getUTCHours(), d.getUTCMinutes()] }
}

const startOfDay = (ms: number) => endOfShanghaiDay(ms) - DAY_MS

/** The quick picks at `now`: 今天 (in an hour, before midnight), 明天 and 三天后 (in the morning). */
export function quickPlans(now: number): { label: string; at: number }[] {
  const inAnHour = Math.ceil((now + HOUR_MS) / 60_000) * 60_000
  return [
    { label: '今天', at: Math.max(earliestPlan(now), Math.min(inAnHour, endOfShanghaiDay(now) - 60_000)) },
    { label: '明天', at: startOfDay(now) + DAY_MS + MORNING * HOUR_MS },
    { label: '三天后', at: startOfDay(now) + 3 * DAY_MS + MORNING * HOUR_MS },
  ]
}

/** How a planned time reads on a lead's row: "01-05 09:00", or "今天 09:00". */
export function planText(at: number, now: number): string {
  const text = shanghaiMinute(at)
  return startOfDay(at) === startOfDay(now) ? `今天 ${text.slice(11)}` : text.slice(5)
}
