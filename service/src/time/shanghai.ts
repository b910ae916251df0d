/*
 * Record times are shown in the service's local time, Asia/Shanghai (UTC+8 the
 * whole year: China keeps no daylight saving), whatever zone the machine is in.
 */

const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** "YYYY-MM-DD HH:MM:SS" in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${shanghaiDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" of the Asia/Shanghai day that holds the moment. */
export function shanghaiDay(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The moments [start, end) of an Asia/Shanghai day given as YYYY-MM-DD; undefined for no such day. */
export function dayRange(day: string): [number, number] | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = Date.UTC(year, month - 1, date) - OFFSET_MS
  if (shanghaiDay(start) !== day) return undefined // 2024-02-30 and the like
  return [start, start + DAY_MS]
}
