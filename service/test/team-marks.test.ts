/*
 * Pins down whose name a lead is marked with, as a table of cases for pickTeammateMarks, without a
 * database. Each case gives the saves of some leads and the account expected for each lead, all
 * against one fixed view of the team.
 */
import { describe, expect, it } from 'vitest'
import { pickTeammateMarks, type Holding } from '../src/team/marks.ts'

/**
 * The user is among the members of the view too, so their own saves have to be passed over by id.
 */
const ME = 1
const [LI, WANG, ZHAO] = [2, 3, 4]
const OUTSIDER = 9
/**
 * The bound is inclusive: a save at 1000 marks, one at 999 does not.
 */
const SINCE = 1_000
/** The team as the look-up sees it now: Zhao has left, so only Li and Wang mark. */
const view = { me: ME, members: new Map([[ME, '我'], [LI, '小李'], [WANG, '老王']]), since: SINCE }

const at = (lead: number, holder: number, savedAt: number): Holding => ({ lead, holder, savedAt })

describe('the teammate marking rule', () => {
  // In the tie at 4000 account 3 is listed first and 2 still wins, so the order of the input must
  // not decide.
  it.each<[string, Holding[], Record<number, number>]>([
    ['a teammate saved it inside the days', [at(10, LI, 5_000)], { 10: LI }],
    ['saved at the first moment of the days', [at(10, LI, SINCE)], { 10: LI }],
    ['saved just before the days', [at(10, LI, SINCE - 1)], {}],
    ['saved by a teammate who has left', [at(10, ZHAO, 5_000)], {}],
    ['saved by someone outside the team', [at(10, OUTSIDER, 5_000)], {}],
    ['saved only by the user', [at(10, ME, 5_000)], {}],
    ['the user saved it later than a teammate: the teammate still marks', [at(10, LI, 2_000), at(10, ME, 9_000)], { 10: LI }],
    ['several teammates: the latest save marks', [at(10, LI, 2_000), at(10, WANG, 3_000), at(10, LI, 2_500)], { 10: WANG }],
    ['the latest save is outside the team: the latest teammate marks', [at(10, WANG, 2_000), at(10, OUTSIDER, 8_000), at(10, ZHAO, 9_000)], { 10: WANG }],
    ['a teammate\'s save before the days does not beat a later one inside', [at(10, WANG, 500), at(10, LI, 1_500)], { 10: LI }],
    ['two at the same moment: the lower account', [at(10, WANG, 4_000), at(10, LI, 4_000)], { 10: LI }],
    ['several leads are marked each on its own', [at(10, LI, 2_000), at(11, WANG, 2_000), at(12, OUTSIDER, 2_000)], { 10: LI, 11: WANG }],
  ])('%s', (_, holdings, expected) => {
    // Leads without a mark are absent from the result, so an empty object means nobody marks.
    const picked = Object.fromEntries([...pickTeammateMarks(holdings, view)].map(([lead, mark]) => [lead, mark.by]))
    expect(picked).toEqual(expected)
  })
})
