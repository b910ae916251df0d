/**
 * The team's board as the page draws it: the figures per member for today or the week, the team's
 * line of the week, the charts' options and the same figures as text for screen readers.
 */
import type { BoardMember, DayCounts, TeamBoard } from '@xlh/contract'

export type Span = 'today' | 'week'

/** The figures in the order the charts, the legend and the table show them. */
export const FIGURES: readonly { key: keyof DayCounts; label: string }[] = [
  { key: 'gathered', label: '采集' },
  { key: 'called', label: '拨打' },
  { key: 'interested', label: '有意向' },
  { key: 'empty', label: '空号' },
]

const zero = (): DayCounts => ({ gathered: 0, called: 0, interested: 0, empty: 0 })

export function sumCounts(list: readonly DayCounts[]): DayCounts {
  const sum = zero()
  for (const counts of list) for (const { key } of FIGURES) sum[key] += counts[key]
  return sum
}

export interface BoardRow {
  user_id: number
  nickname: string
  counts: DayCounts
}

/** Each member's figures of today (the board's last day) or of the whole week. */
export function rowsOf(board: TeamBoard, span: Span): BoardRow[] {
  const pick = (member: BoardMember) => (span === 'today' ? member.days[member.days.length - 1] ?? zero() : sumCounts(member.days))
  return board.members.map((member) => ({ user_id: member.user_id, nickname: member.nickname, counts: pick(member) }))
}

/** The team's figures day by day, every member's added up. */
export function teamWeek(board: TeamBoard): DayCounts[] {
  return board.days.map((_, i) => sumCounts(board.members.map((member) => member.days[i] ?? zero())))
}

/** "2027-01-03" shown as "01-03". */
export const dayLabel = (day: string) => day.slice(5)

/** The custom properties that colour the figures, in their order. */
export const FIGURE_COLORS = FIGURES.map(({ key }) => `--board-${key}`)

const common = () => ({
  animation: false,
  tooltip: { trigger: 'axis' as const, confine: true },
  legend: { top: 0, itemWidth: 12, itemHeight: 8 },
  grid: { left: 8, right: 8, top: 32, bottom: 4, containLabel: true },
  yAxis: { type: 'value' as const, minInterval: 1 },
})

/** The bar chart: one group of bars per member. */
export function barOption(rows: readonly BoardRow[]) {
  return {
    ...common(),
    xAxis: { type: 'category' as const, data: rows.map((row) => row.nickname), axisLabel: { interval: 0, width: 56, overflow: 'truncate' as const } },
    series: FIGURES.map(({ key, label }) => ({ name: label, type: 'bar' as const, data: rows.map((row) => row.counts[key]) })),
  }
}

/** The line of the team's week: one line per figure, a point a day. */
export function lineOption(board: TeamBoard) {
  const week = teamWeek(board)
  return {
    ...common(),
    xAxis: { type: 'category' as const, data: board.days.map(dayLabel), boundaryGap: false },
    series: FIGURES.map(({ key, label }) => ({ name: label, type: 'line' as const, data: week.map((day) => day[key]) })),
  }
}
