/*
 * Pins the exact address inviteLink builds from endpoint and id.
 */
import { expect, it } from 'vitest'

import { inviteLink } from './invite'

it('links to the invitation page with the user id and nothing after it', () => {
  expect(inviteLink('https://svc.test', 52)).toBe('https://svc.test/invitation/?user_id=52')
})
