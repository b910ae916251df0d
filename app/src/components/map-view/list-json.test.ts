/*
 * Compares `listJson`, which reuses the text of the previous call, with the list it was given.
 */
import { describe, expect, it } from 'vitest'

import { listJson } from './list-json'

describe('list JSON', () => {
  it('matches a full serialisation as the list grows at its front, is replaced or emptied', () => {
    let list: { id: number; name: string }[] = []
    const seen: string[] = []
    for (let i = 1; i <= 5; i++) {
      list = [{ id: i, name: `店"${i}\u2028` }, ...list]
      seen.push(listJson(list))
      expect(JSON.parse(seen.at(-1)!)).toEqual(list)
    }
    expect(listJson(list)).toBe(seen.at(-1))
    // Two entries after five: the length check rules out reuse, so this list is serialised whole.
    const other = [{ id: 9, name: 'x' }, list[0]]
    expect(JSON.parse(listJson(other))).toEqual(other)
    expect(listJson([])).toBe('[]')
  })
})
