/*
 * Runs `shouldLoad` over shown index, own index and loaded flag: true is expected where the
 * indexes match and nothing has loaded.
 */
import { expect, it } from 'vitest'

import { shouldLoad } from './load'

it.each([
  ['shown for the first time', 2, 2, false, true],
  ['shown again after a failed first load', 1, 1, false, true],
  ['shown again after it loaded', 2, 2, true, false],
  ['another list is shown', 0, 2, false, false],
  ['another list is shown, this one loaded', 0, 2, true, false],
])('%s', (_, current, tab, loaded, load) => {
  expect(shouldLoad(current, tab, loaded)).toBe(load)
})
