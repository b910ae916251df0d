/*
 * Drives the team page through a fake platform whose answers to requests, choices and
 * confirmations are set in advance, then checks what was sent, what was toasted and what the page
 * holds. Bad input stops a step before its request; an accepted step replaces the page's view with
 * the service's answer, and a refused one leaves it alone. The first look has its own cases, since
 * its failure decides whether the no-network view appears.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform } from '../../../platform/fake'
import { CODE_BAD_TEXT, createTeamPage, DAYS_TEXT, joinLink, moreRequestsText, NAME_EMPTY_TEXT, NAME_LONG_TEXT } from './steps'

let fake: FakePlatform

beforeEach(() => {
  ;({ platform: fake } = fakePage({ storage: { token: 'tok' } }))
})

const member = (id: number, role: 0 | 1) => ({ user_id: id, nickname: `用户${id}`, role, join_time: '2027-01-03 10:00:00' })
const teamAnswer = (role: 0 | 1) => ({
  code: 200,
  data: {
    team: { id: 4, name: '装修一组', role, code: 'ABCDEFGHJK', mark_days: 30, max_members: 50, members: [member(1, 1), member(2, 0)], requests: [] },
    pending: null,
  },
})
/**
 * The called paths in order, with everything up to the team prefix cut off, so a URL ending in
 * /v1/team/mine reads 'mine'.
 */
const paths = () => fake.requests().map((r) => r.url.replace(/^.*\/v1\/team\//, ''))

describe('the team page', () => {
  // Each row gives an act and the toast expected; 3.5 is a number yet refused, because the days
  // must be whole.
  it.each([
    ['an empty name', (p: ReturnType<typeof createTeamPage>) => p.create('   '), NAME_EMPTY_TEXT],
    ['a name too long', (p: ReturnType<typeof createTeamPage>) => p.create('一'.repeat(21)), NAME_LONG_TEXT],
    ['a code of the wrong length', (p: ReturnType<typeof createTeamPage>) => p.join('ABCDE'), CODE_BAD_TEXT],
    ['a code with a letter no code has', (p: ReturnType<typeof createTeamPage>) => p.join('ABCDEFGHJO'), CODE_BAD_TEXT],
    ['days below the bound', (p: ReturnType<typeof createTeamPage>) => p.setDays('0'), DAYS_TEXT],
    ['days above the bound', (p: ReturnType<typeof createTeamPage>) => p.setDays('181'), DAYS_TEXT],
    ['days not a number', (p: ReturnType<typeof createTeamPage>) => p.setDays('3.5'), DAYS_TEXT],
  ])('refuses %s before sending anything', async (_, act, text) => {
    const page = createTeamPage()
    expect(await act(page)).toBe(false)
    expect([fake.requests(), fake.toasts]).toEqual([[], [text]])
  })

  it('sends a code as typed on a phone in its kept form, and shows the page each step answers', async () => {
    fake.onRequest('/v1/team/join', () => ({ code: 200, data: { team: null, pending: { team_name: '装修一组', create_time: '2027-01-03 10:00:00' } } }))
    const page = createTeamPage()
    expect(await page.join(' abcde fghjk ')).toBe(true)
    // The spaces are gone and the letters are capitals: the typed text is normalised before it is
    // sent.
    expect(fake.requests('/v1/team/join').map((r) => r.body)).toEqual([{ code: 'ABCDEFGHJK' }])
    expect(page.view.value?.pending?.team_name).toBe('装修一组')

    // a refusal says the service's reason and keeps the page as it was
    fake.onRequest('/v1/team/cancel_join', () => ({ code: -1, msg: '该申请不存在或已处理' }))
    expect(await page.cancel()).toBe(false)
    expect([fake.toasts.at(-1), page.view.value?.pending?.team_name]).toEqual(['该申请不存在或已处理', '装修一组'])
  })

  it('asks before each step that cannot be taken back, and sends the member chosen', async () => {
    fake.onRequest('/v1/team/mine', () => teamAnswer(1))
    fake.onRequest('/v1/team/hand_on', () => teamAnswer(0))
    const page = createTeamPage()
    await page.load()
    // Used up in order, one per manage call: null makes no choice, 0 hands the lead role on, 1
    // removes the member.
    fake.selectAnswers.push(null, 0, 1)
    // A null choice asks for no confirmation, so these answer the hand-on, the removal and the
    // leaving. Only the first is confirmed, which is why one step alone follows the load.
    fake.modalAnswers.push(true, false, false)
    expect(await page.manage(member(2, 0))).toBe(false)
    expect(await page.manage(member(2, 0))).toBe(true)
    expect(await page.manage(member(2, 0))).toBe(false)
    expect(await page.leave()).toBe(false)
    await flush(5)
    expect(paths()).toEqual(['mine', 'hand_on'])
    expect(fake.requests('/v1/team/hand_on')[0].body).toEqual({ user_id: 2 })
    // The leaving text is the one for a team with others in it, as two members are listed; a sole
    // member is told that the team will be dissolved.
    expect(fake.modals.map((m) => m.content)).toEqual(['确定将队长转交给用户2吗？', '确定将用户2移出团队吗？', '退出后将不再看到同事的采集标记，确定退出团队吗？'])
    expect(page.view.value?.team?.role).toBe(0)
  })

  // The last column says whether the view appears: a lost session is the one failure here that
  // leaves the flag down.
  it.each([
    ['a refusal', () => ({ code: -1, msg: '服务器繁忙，请稍后再试' }), true],
    ['no answer', () => Promise.reject(new Error('request:fail timeout')), true],
    ['a lost session', () => ({ code: -2, msg: '' }), false],
  ])('a first look that meets %s shows the no-network view or not', async (_, answer, failed) => {
    fake.onRequest('/v1/team/mine', answer)
    const page = createTeamPage()
    expect(await page.load()).toBe(false)
    expect([page.view.value, page.loadFailed.value]).toEqual([null, failed])
    fake.onRequest('/v1/team/mine', () => teamAnswer(0))
    expect(await page.load()).toBe(true)
    expect(page.loadFailed.value).toBe(false)
  })

  it('a first look without a network shows the no-network view, sending nothing', async () => {
    fake.networkType = 'none'
    const page = createTeamPage()
    expect(await page.load()).toBe(false)
    expect([fake.requests(), page.loadFailed.value]).toEqual([[], true])
  })

  it('links to this page with the code, on the service that serves the client', () => {
    // The route and the code stand after the '#', so a browser does not send them to the server
    // when it requests the page.
    expect(joinLink('https://xlh.example.com', 'ABCDEFGHJK')).toBe('https://xlh.example.com/#/pages/user/team/team?code=ABCDEFGHJK')
  })

  it.each([
    ['more wait than it lists', 3, 5, '还有2条申请'],
    ['it lists them all', 3, 3, ''],
    ['an old service that counts none', 3, undefined, ''],
  ])('under the requests, when %s, says how many more wait', async (_, listed, waiting, text) => {
    const requests = Array.from({ length: listed }, (_, i) => ({ user_id: 10 + i, nickname: `申请人${i}`, create_time: '2027-01-03 10:00:00' }))
    const answer = teamAnswer(1)
    // 5 waiting less 3 listed gives 2; with the count undefined the difference is NaN, which is
    // not above 0, so the text is empty.
    fake.onRequest('/v1/team/mine', () => ({ ...answer, data: { ...answer.data, team: { ...answer.data.team, requests, requests_waiting: waiting } } }))
    const page = createTeamPage()
    expect(await page.load()).toBe(true)
    expect(moreRequestsText(page.view.value!.team!)).toBe(text)
  })
})
