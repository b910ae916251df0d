import { describe, expect, it } from 'vitest'

import { BLOCKS, CARRIERS, generate, likeAllowed, likeDigits, type Mode, type Random } from './generate'

/** mulberry32: a small seeded source, so every run draws the same digits. */
function seeded(seed: number): Random {
  // The state lives in this closure and moves on with each draw, so a test that needs the same
  // digits again must call seeded again.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last >>> 0 makes the value unsigned, so the division by 2 to the 32nd gives 0 up to just
    // below 1, as Random requires; a signed value could be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('the block list', () => {
  it('holds 91 blocks: 10 to 80, 90 to 99, 00 to 09', () => {
    expect(BLOCKS).toHaveLength(91)
    // 10 to 80 fill indexes 0 to 70, 90 to 99 fill 71 to 80 and 00 to 09 fill 81 to 90, so these
    // six entries are the ends of the three runs.
    expect([BLOCKS[0], BLOCKS[70], BLOCKS[71], BLOCKS[80], BLOCKS[81], BLOCKS[90]]).toEqual(['10', '80', '90', '99', '00', '09'])
    expect(BLOCKS.filter((b) => b >= '81' && b <= '89')).toEqual([])
    expect(new Set(BLOCKS).size).toBe(91)
  })

  it('offers the three carriers with their prefixes, in order', () => {
    const list = (text: string) => text.split(', ')
    expect(CARRIERS).toEqual([
      { label: '中国移动', prefixes: list('134, 135, 136, 137, 138, 139, 147, 148, 150, 151, 152, 157, 158, 159, 178, 182, 183, 184, 187, 188, 198') },
      { label: '中国联通', prefixes: list('130, 131, 132, 145, 146, 155, 156, 166, 175, 176, 185, 186') },
      { label: '中国电信', prefixes: list('133, 149, 153, 173, 177, 180, 181, 189, 191, 199') },
    ])
    expect(CARRIERS.map((c) => c.prefixes.length)).toEqual([21, 12, 10])
  })
})

describe('like digits', () => {
  it.each([
    ['5,8', '58', true],
    ['8，6,5', '865', true],
    [',，,', '', true],
    ['', '', true],
    ['88a8', '888', false],
  ])('%s gives %s', (like, digits, allowed) => {
    // The two answers are independent: 88a8 fails the check, yet its digits 888 are still read.
    expect(likeDigits(like)).toBe(digits)
    expect(likeAllowed(like)).toBe(allowed)
  })
})

describe('generate', () => {
  // after: the digits that follow the prefix (random) or the prefix and block (ordered), before the random fill.
  it.each<{ mode: Mode; like: string; after: string; fill: number }>([
    { mode: '随机', like: '', after: '', fill: 8 },
    { mode: '随机', like: ',，', after: '', fill: 8 },
    { mode: '随机', like: '5,8', after: '58', fill: 6 },
    { mode: '随机', like: '8，6,5', after: '865', fill: 5 },
    { mode: '随机', like: '1234567', after: '1234567', fill: 1 },
    { mode: '有序', like: '', after: '', fill: 6 },
    { mode: '有序', like: ',，,', after: '', fill: 6 },
    { mode: '有序', like: '5,8', after: '58', fill: 4 },
    { mode: '有序', like: '8，6,5', after: '865', fill: 3 },
    { mode: '有序', like: '1234567', after: '1234', fill: 2 },
  ])('$mode with like "$like": 11 digits, the like digits in place, $fill random', ({ mode, like, after, fill }) => {
    const list = generate({ prefix: '138', mode, count: 50, like }, seeded(7))
    // as many as asked, or every number the rules allow when they allow fewer
    expect(list).toHaveLength(Math.min(50, 10 ** fill))
    const head = mode === '有序' ? 5 : 3
    for (const n of list) {
      expect(n).toMatch(/^138\d{8}$/)
      expect(n.slice(head, head + after.length)).toBe(after)
    }
    expect(11 - head - after.length).toBe(fill)
    // The random fill really varies across the list.
    expect(new Set(list.map((n) => n.slice(head + after.length))).size).toBeGreaterThan(1)
  })

  it('gives every number of an ordered list the same block, one from the list', () => {
    const blocks = [1, 2, 3, 4, 5, 6].map((seed) => {
      const list = generate({ prefix: '130', mode: '有序', count: 20, like: '' }, seeded(seed))
      const shared = new Set(list.map((n) => n.slice(3, 5)))
      expect(shared.size).toBe(1)
      return [...shared][0]
    })
    for (const b of blocks) expect(BLOCKS).toContain(b)
    expect(new Set(blocks).size).toBeGreaterThan(1)
  })

  it('repeats itself with the same seed and differs with another', () => {
    const make = (seed: number) => generate({ prefix: '189', mode: '随机', count: 20, like: '6' }, seeded(seed))
    expect(make(42)).toEqual(make(42))
    expect(make(42)).not.toEqual(make(43))
  })

  it.each<{ mode: Mode; like: string; count: number; made: number }>([
    { mode: '随机', like: '', count: 200, made: 200 },
    { mode: '随机', like: '123456', count: 200, made: 100 },
    { mode: '随机', like: '12345', count: 200, made: 200 },
    { mode: '随机', like: '1234567', count: 20, made: 10 },
    { mode: '有序', like: '1234', count: 200, made: 100 },
    { mode: '有序', like: '12', count: 200, made: 200 },
  ])('$mode with like "$like" makes $made distinct numbers of $count asked', ({ mode, like, count, made }) => {
    const list = generate({ prefix: '138', mode, count, like }, seeded(11))
    expect([list.length, new Set(list).size]).toEqual([made, made])
  })

  it('keeps the last block and digit within range when the source gives its top value', () => {
    const top = () => 0.9999999999
    // 91 × 0.9999999999 floors to index 90, the block 09, and 10 × the same value floors to 9,
    // which gives 133, 09 and six nines.
    expect(generate({ prefix: '133', mode: '有序', count: 1, like: '' }, top)).toEqual(['13309999999'])
  })
})
