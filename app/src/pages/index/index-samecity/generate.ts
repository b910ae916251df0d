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

/**
 * `count` distinct suffixes of `free` random digits: drawn one by one, a repeat drawn again; when
 * the rules allow few (all of them fewer than a few times the count), every one is listed and
 * shuffled, so a list never waits on the last free ones and holds all there are when they are fewer.
 */
function distinctDigits(free: number, count: number, rand: Random): string[] {
  const possible = 10 ** free
  if (possible <= count * 4) {
    const all = Array.from({ length: possible }, (_, i) => free === 0 ? '' : String(i).padStart(free, '0'))
    for (let i = all.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(rand() * (i + 1)))
      ;[all[i], all[j]] = [all[j], all[i]]
    }
    return all.slice(0, count)
  }
  // a source that keeps repeating itself ends the list early rather than never
  const drawn = new Set<string>()
  for (let tries = 0; drawn.size < count && tries < count * 50; tries++) drawn.add(digits(free, rand))
  return [...drawn]
}

/**
 * Makes `count` distinct numbers, or all the rules allow when they allow fewer. In ordered mode the
 * whole list shares one block.
 */
export function generate({ prefix, mode, count, like }: GenerateOptions, rand: Random = Math.random): string[] {
  const wanted = likeDigits(like)
  if (mode === '有序') {
    const block = BLOCKS[Math.min(BLOCKS.length - 1, Math.floor(rand() * BLOCKS.length))]
    const used = wanted.slice(0, 4)
    return distinctDigits(6 - used.length, count, rand).map((tail) => prefix + block + used + tail)
  }
  const used = wanted.slice(0, 8)
  return distinctDigits(8 - used.length, count, rand).map((tail) => prefix + used + tail)
}

/** The toast when the rules allow fewer distinct numbers than asked. */
export const fewerText = (made: number) => `按当前条件只能生成${made}个不同的号码`
