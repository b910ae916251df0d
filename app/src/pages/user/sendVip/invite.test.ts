import { expect, it } from 'vitest'

import { friendsOf, inviteLink } from './invite'

it('links to the invitation page with the user id and nothing after it', () => {
  expect(inviteLink('https://svc.test', 52)).toBe('https://svc.test/invitation/?user_id=52')
})

it('reads the friends of an answer and refuses an answer without a list', () => {
  expect(friendsOf({ list: [{ avatarUrl: null, nickName: '小王', create_login_date: '2026-12-23' }, 'junk'] }))
    .toEqual([{ avatarUrl: '', nickName: '小王', create_login_date: '2026-12-23' }])
  expect(friendsOf({ list: [] })).toEqual([])
  expect(friendsOf(null)).toBeNull()
  expect(friendsOf({ list: 'x' })).toBeNull()
})
