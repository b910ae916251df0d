/*
 * Checks the merged `readers` table by feeding raw `data` values to single readers and comparing
 * what comes back, with no request made. Most cases are rows of one table, run by a single test
 * body; they cover good answers, odd fields, junk entries and data of the wrong kind. The last
 * test follows a post through two steps, from the list reader to `postOf`, which gives the shape
 * the screens keep.
 */
import { describe, expect, it } from 'vitest'

import { postOf, readers } from './readers'

/**
 * Serves as both input and expected result of the first row, so the ids must come back as numbers,
 * unchanged.
 */
const TABS = [{ id: 1, name: '餐饮美食' }, { id: 2, name: '酒店住宿' }, { id: 3, name: '休闲娱乐' }]
/**
 * The number id and the extra `cid` are there on purpose: the post test expects the first as text
 * and the second gone.
 */
const POST = { id: 9, cid: 2, name: '店', phone: '154', spread_img: 'https://s/p.svg', content: '<p>x</p>', is_top: '1', create_time: '2026-12-24', type_str: '' }

describe('readers', () => {
  // Each row holds a title, the reader, the raw data and the expected result. An expected
  // undefined means the whole answer is unreadable, which `judge` turns into a refusal with code
  // 200; the null of `signOut` still counts as a success. The mapped rows try one moment too
  // large, one that is no number and one below zero, and all must give next_at 0. In the map row,
  // leads 2 to 5 keep their place with both coordinates null, even where only one was bad, the
  // three entries without a whole id vanish, and `more: 1` reads as false.
  it.each([
    ['categories: a list', readers.promotionTabs, TABS, TABS],
    ['categories: no list', readers.promotionTabs, { a: 1 }, []],
    ['categories: odd entries', readers.promotionCategories, [null, 'x', { id: 5 }, { id: 6, name: '汽车服务' }], [{ id: 6, name: '汽车服务' }]],
    ['friends: entries read as text, junk left out', readers.invitations,
      { list: [{ avatarUrl: null, nickName: '小王', create_login_date: '2026-12-23' }, 'junk'] },
      { list: [{ avatarUrl: '', nickName: '小王', create_login_date: '2026-12-23' }] }],
    ['friends: an empty list', readers.invitations, { list: [] }, { list: [] }],
    ['friends: no answer at all', readers.invitations, null, undefined],
    ['friends: a list that is none', readers.invitations, { list: 'x' }, undefined],
    ['a lead page', readers.collectSite, { info: [{ id: 1, name: null, phone: 17 }, 3], total: '45' },
      { info: [{ id: 1, name: '', phone: '17', address: '', lat: Number.NaN, lnt: Number.NaN, type: '' }], total: 45 }],
    ['a lead page without a usable total', readers.industrySearch, { info: [], total: {} }, { info: [], total: Number.NaN }],
    ['a lead page whose leads are no list', readers.recordDetail, { info: 'x', total: 3 }, undefined],
    ['a map lead page, its other fields kept', readers.nearbyLeads, { info: [{ id: '5', name: 'n', phone: 'p', type: 2, lat: '30.1', lnt: 'x', tag: 'k' }], total: 1 },
      { info: [{ id: 5, name: 'n', phone: 'p', address: '', type: '2', lat: 30.1, lnt: Number.NaN, tag: 'k' }], total: 1 }],
    ['a user record', readers.userInfo, { id: 7, nickName: '王', phone: 1, avatarUrl: 3 }, { id: 7, nickName: '王', phone: '', avatarUrl: null }],
    ['a user record without an id', readers.userInfo, { nickName: '王' }, undefined],
    ['a saved record without its id', readers.saveRecord, null, { id: Number.NaN }],
    ['records', readers.records, [{ id: 1, search_condition: 5, create_time: null }], [{ id: 1, search_condition: '5', collect_num: 0, create_time: '' }]],
    ['records that are no list', readers.records, {}, undefined],
    ['the hint', readers.recordsHint, 'https://s/hint.png', 'https://s/hint.png'],
    ['a hint that is no text', readers.recordsHint, 5, undefined],
    ['a session without a token', readers.login, { token: 5 }, { token: '' }],
    ['a place name of no text', readers.reverseGeocode, { name: 5 }, { name: '', address: '' }],
    ['an upload', readers.uploadImage, { src: 'https://s/u.png' }, { src: 'https://s/u.png' }],
    ['an upload without data', readers.uploadImage, null, undefined],
    ['courses', readers.courses, [{ title: 't', describe: 1, path: 'p', img_path: 'i' }, 'x'], [{ title: 't', describe: '', path: 'p', img_path: 'i' }]],
    ['an article without markup', readers.agreementArticle, { content: 3 }, undefined],
    ['an answer that is not read', readers.signOut, { any: 1 }, null],
    ['plans ahead, those without a whole lead id left out', readers.upcomingFollowups,
      [{ id: 4, name: '王', next_at: '1800000000000', collect_id: 7 }, { name: '无id', next_at: 1800000000000 }, { id: 2.5, next_at: 1800000000000 }, { id: -3, next_at: 1 }],
      [{ id: 4, name: '王', next_at: 1800000000000, collect_id: 7 }]],
    ...[1e20, 'x', -5].map((at) => [`a next follow-up at ${at}, which no date holds, read as none`, readers.followupLead,
      { id: 3, status: 2, note: 'a', next_at: at, name: '王', phone: '1', address: '' },
      { id: 3, status: 2, note: 'a', gathered: false, next_at: 0, name: '王', phone: '1', address: '' }]),
    ['the map\'s leads, a position off the earth or of text read as none, one without a whole id left out', readers.visitLeads,
      { leads: [{ id: 1, lat: 30.5, lnt: 120 }, { id: 2, lat: 91, lnt: 120 }, { id: 3, lat: 30, lnt: -180.5 }, { id: 4, lat: '30', lnt: 120 }, { id: 5, lat: 30 },
        { lat: 30, lnt: 120 }, { id: 'x', lat: 30, lnt: 120 }, { id: 1.5, lat: 30, lnt: 120 }], more: 1 },
      { leads: [[1, 30.5, 120], [2, null, null], [3, null, null], [4, null, null], [5, null, null]]
        .map(([id, lat, lnt]) => ({ id, name: '', phone: '', address: '', status: 0, note: '', collect_id: Number.NaN, lat, lnt })), more: false }],
  ] as [string, (d: unknown) => unknown, unknown, unknown][])('%s', (_, read, data, expected) => {
    // toEqual takes NaN as equal to NaN, which the rows with unreadable numbers rely on. It also
    // treats a key holding undefined like a missing one, so no row can tell these two apart.
    expect(read(data)).toEqual(expected)
  })

  it('reads posts as texts and keeps them as the screens do', () => {
    // The 7 is no record and is dropped. The fallback list is needed because a reader may return
    // undefined; `read` would then be undefined and the next check fails.
    const [read] = readers.promotionList([POST, 7]) ?? []
    // `cid: undefined` overrides the 2 spread in from POST, so the check fails if the reader lets
    // `cid` through.
    expect(read).toEqual({ ...POST, id: '9', cid: undefined, is_top: '1' })
    // `is_top` was still there after reading, but `postOf` copies only named fields and so leaves
    // it out.
    expect(postOf(read)).toEqual({ id: '9', name: '店', phone: '154', spread_img: 'https://s/p.svg', content: '<p>x</p>', create_time: '2026-12-24', type_str: '' })
  })
})
