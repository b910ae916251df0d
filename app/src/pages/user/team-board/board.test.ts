/*
 * Checks the board's figures on a team of two members and three days, from the sums per member and
 * per day to the data the charts receive. The functions are pure, so no platform is faked.
 */
import type { DayCounts, TeamBoard } from '@xlh/contract'
import { describe, expect, it } from 'vitest'

import { barOption, FIGURE_COLORS, lineOption, rowsOf, teamWeek } from './board'

const c = (gathered: number, called: number, interested: number, empty: number): DayCounts => ({ gathered, called, interested, empty })
const board: TeamBoard = {
  days: ['2027-01-01', '2027-01-02', '2027-01-03'],
  members: [
    { user_id: 1, nickname: '队长', days: [c(1, 2, 0, 0), c(0, 0, 0, 0), c(5, 4, 1, 0)] },
    { user_id: 2, nickname: '小李', days: [c(10, 0, 0, 3), c(2, 7, 2, 1), c(0, 1, 0, 0)] },
  ],
}

describe('the board\'s figures', () => {
  it.each([
    ['today', [c(5, 4, 1, 0), c(0, 1, 0, 0)]],
    ['week', [c(6, 6, 1, 0), c(12, 8, 2, 4)]],
  ] as const)('per member for %s', (span, expected) => {
    // The week adds up a member's days, such as 10 + 2 + 0 = 12 gathered for the second; today
    // takes the last day alone.
    expect(rowsOf(board, span)).toEqual([{ user_id: 1, nickname: '队长', counts: expected[0] }, { user_id: 2, nickname: '小李', counts: expected[1] }])
  })

  it('adds the members up day by day for the team\'s line, and puts each figure in its series in the order of its colour', () => {
    expect(teamWeek(board)).toEqual([c(11, 2, 0, 3), c(2, 7, 2, 1), c(5, 5, 1, 0)])
    const bars = barOption(rowsOf(board, 'week'))
    expect(bars.xAxis.data).toEqual(['队长', '小李'])
    expect(bars.series.map((s) => [s.name, s.data])).toEqual([['采集', [6, 12]], ['拨打', [6, 8]], ['有意向', [1, 2]], ['空号', [0, 4]]])
    const line = lineOption(board)
    expect(line.xAxis.data).toEqual(['01-01', '01-02', '01-03'])
    // The week turned round: one array per figure with a value per day, so the first holds the
    // gathered 11, 2 and 5.
    expect(line.series.map((s) => s.data)).toEqual([[11, 2, 5], [2, 7, 5], [0, 2, 1], [3, 1, 0]])
    expect(FIGURE_COLORS).toEqual(['--board-gathered', '--board-called', '--board-interested', '--board-empty'])
  })

  it('reads a member without a day\'s figures as nothing done', () => {
    // With no days there is no last entry either, and zeros stand in for it, in the team's sum as
    // well.
    const short: TeamBoard = { days: board.days, members: [{ user_id: 3, nickname: '新人', days: [] }] }
    expect([rowsOf(short, 'today')[0].counts, teamWeek(short)[2]]).toEqual([c(0, 0, 0, 0), c(0, 0, 0, 0)])
  })
})
