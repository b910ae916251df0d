/*
 * Runs `isDebugLine` over sample log texts: those whose last line ends in two spaces, "at" and a
 * source path are dropped, while warnings, plain messages and ordinary stack traces stay.
 */
import { describe, expect, it } from 'vitest'

import { isDebugLine } from '../vite.config'

describe('debug lines in test output', () => {
  it.each([
    ['update download answered 404  at pages/index/version.ts\n', true],
    ['Error: no plugin\n    at request (/app/src/utils/request.ts:59:18)\n  at utils/request.ts\n', true],
    ['preferences unavailable Error  at platform/capacitor.ts', true],
    ['[Vue warn]: Failed to resolve component: van-button\n', false],
    ['Error: no plugin\n    at request (/app/src/utils/request.ts:59:18)\n', false],
    ['a plain message\n', false],
  ])('%j is dropped: %s', (log, dropped) => {
    expect(isDebugLine(log)).toBe(dropped)
  })
})
