/** Same-city numbers: the carriers' prefixes and the two ways of making numbers from a prefix. */

export const CARRIERS: { label: string; prefixes: string[] }[] = [
  {
    label: '中国移动',
    prefixes: ['134', '135', '136', '137', '138', '139', '147', '148', '150', '151', '152', '157', '158', '159', '178', '182', '183', '184', '187', '188', '198'],
  },
  { label: '中国联通', prefixes: ['130', '131', '132', '145', '146', '155', '156', '166', '175', '176', '185', '186'] },
  { label: '中国电信', prefixes: ['133', '149', '153', '173', '177', '180', '181', '189', '191', '199'] },
]

export const COUNTS = [20, 50, 100, 200]

export type Mode = '随机' | '有序'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))

/** The ordered mode's two-digit blocks: 10 to 80, 90 to 99, then 00 to 09; 81 to 89 never appear. */
export const BLOCKS: string[] = [...range(10, 80), ...range(90, 99), ...range(0, 9)]

/** A source of numbers in [0, 1), Math.random by default; tests pass a seeded one. */
export type Random = () => number

/** Digits 0 to 9 and both kinds of comma; an empty text passes. */
export function likeAllowed(like: string): boolean {
  return /^[0-9,，]*$/.test(like)
}

/**
 * The digits every number should contain: the typed text without its commas. Anything else that
 * is not a digit is dropped as well, so a number always has 11 digits whatever was typed.
 */
export function likeDigits(like: string): string {
  return like.replace(/[,，]/g, '').replace(/\D/g, '')
}

function digit(rand: Random): string {
  return String(Math.min(9, Math.max(0, Math.floor(rand() * 10))))
}

function digits(n: number, rand: Random): string {
  let s = ''
  for (let i = 0; i < n; i++) s += digit(rand)
  return s
}

export interface GenerateOptions {
  prefix: string
  mode: Mode
  count: number
  like: string
}

/** Makes `count` numbers; repeats are kept. In ordered mode the whole list shares one block. */
export function generate({ prefix, mode, count, like }: GenerateOptions, rand: Random = Math.random): string[] {
  const wanted = likeDigits(like)
  const list: string[] = []
  if (mode === '有序') {
    const block = BLOCKS[Math.min(BLOCKS.length - 1, Math.floor(rand() * BLOCKS.length))]
    const used = wanted.slice(0, 4)
    for (let i = 0; i < count; i++) list.push(prefix + block + used + digits(6 - used.length, rand))
  } else {
    const used = wanted.slice(0, 8)
    for (let i = 0; i < count; i++) list.push(prefix + used + digits(8 - used.length, rand))
  }
  return list
}
