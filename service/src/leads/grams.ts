/*
 * The keyword index works on grams: every single character and every pair of
 * neighbouring characters of a lead's searchable texts. Only letters and digits
 * count; spaces and punctuation split a text into runs, and no gram spans them.
 */

/** The searchable fields of a lead, as bits. */
export const FIELD_NAME = 1
export const FIELD_SCOPE = 2
export const FIELD_ADDRESS = 4
export const FIELDS_ALL = FIELD_NAME | FIELD_SCOPE | FIELD_ADDRESS

/** The gram that every lead holds (counts only, no postings): its counts are those of the whole index. */
export const ALL_GRAM = ''

const WORD = /^[\p{L}\p{N}]$/u
/** 0 not yet known, 1 letter or digit, 2 anything else; for the characters of the basic plane. */
const kinds = new Uint8Array(65536)

/** Whether a character (one code point) is a letter or a digit. */
export function isWordChar(char: string): boolean {
  const code = char.charCodeAt(0)
  if (char.length === 1) {
    let kind = kinds[code]
    if (kind === 0) {
      kind = WORD.test(char) ? 1 : 2
      kinds[code] = kind
    }
    return kind === 1
  }
  return WORD.test(char)
}

/** The runs of letters and digits of a text, as lists of characters (code points). */
export function runsOf(text: string): string[][] {
  const runs: string[][] = []
  let run: string[] = []
  for (const char of text) {
    if (isWordChar(char)) run.push(char)
    else if (run.length > 0) {
      runs.push(run)
      run = []
    }
  }
  if (run.length > 0) runs.push(run)
  return runs
}

/** Adds the grams of a text to `into`, or-ing `field` into the bits each gram already has. */
export function addGrams(into: Map<string, number>, text: string, field: number): void {
  let previous = ''
  for (const char of text) {
    if (!isWordChar(char)) {
      previous = ''
      continue
    }
    into.set(char, (into.get(char) ?? 0) | field)
    if (previous !== '') {
      const two = previous + char
      into.set(two, (into.get(two) ?? 0) | field)
    }
    previous = char
  }
}

export interface KeywordPlan {
  /** The keyword is one gram: its postings are the answer and its count is exact. */
  exact?: string
  /** Otherwise the distinct grams that every matching text holds (pairs when there are any). */
  grams: string[]
}

/**
 * How a keyword is looked up. A keyword of one run of one or two characters is a
 * gram itself. A longer one is found through the pairs of its runs (or its single
 * characters when no run has two) and checked against the text itself. A keyword
 * without any letter or digit has no gram and matches nothing.
 */
export function planKeyword(keyword: string): KeywordPlan {
  const runs = runsOf(keyword)
  const chars = Array.from(keyword)
  if (runs.length === 1 && runs[0].length === chars.length && chars.length <= 2) {
    return { exact: keyword, grams: [keyword] }
  }
  const pairs = new Set<string>()
  const singles = new Set<string>()
  for (const run of runs) {
    for (let i = 0; i < run.length; i += 1) {
      singles.add(run[i])
      if (i + 1 < run.length) pairs.add(run[i] + run[i + 1])
    }
  }
  return { grams: [...(pairs.size > 0 ? pairs : singles)] }
}
