/**
 * The one rule of the texts people type and the service keeps: no control characters, and, where
 * a place asks for plain words (a note, an imported lead), no markup. The client, the service's
 * inputs and the import all read it from here.
 *
 * A control character is any of Unicode's controls (C0, DEL, C1), the line and paragraph
 * separators, and every format character: the bidirectional overrides, embeddings, isolates and
 * marks (U+202E shows "abc" as "cba"), the zero-width spaces and joiners, the byte-order mark, the
 * soft hyphen, the invisible operators and the tags, all of which make a text read otherwise than
 * it is. Two uses of format characters are emoji and stay allowed: a zero-width joiner between
 * two pictographs (👨‍👩‍👧, 🏳️‍🌈, 👩🏽‍💻) and the tags of a subdivision flag after the black flag.
 * Tabs and line breaks are allowed or refused by the place that reads the text.
 */

const PICTOGRAPH = '\\p{Extended_Pictographic}'
/** A joiner with a pictograph (with its skin tone or emoji presentation) before it and one after. */
const EMOJI_JOINER = `(?<=${PICTOGRAPH}\\p{Emoji_Modifier}?\\uFE0F?)\\u200D(?=${PICTOGRAPH})`
/** The tag letters and digits of a subdivision flag (🏴 gbeng …), and the cancel tag that ends it. */
const FLAG_TAGS = '\\u{E0030}-\\u{E0039}\\u{E0061}-\\u{E007A}'
const FLAG_TAG = `(?<=\\u{1F3F4}[${FLAG_TAGS}]{0,6})[${FLAG_TAGS}\\u{E007F}]`
const LINE_BREAKS = '[\\t\\n\\r]'

/** One refused character, as a regular expression's source (flag `u`). */
function controlSource(lineBreaks: boolean): string {
  return `(?!${EMOJI_JOINER}|${FLAG_TAG}${lineBreaks ? `|${LINE_BREAKS}` : ''})[\\p{Cc}\\p{Cf}\\u2028\\u2029]`
}

/**
 * The rule as a schema's `pattern` (read with flag `u`, as JSON Schema validators do): a text
 * without control characters, tabs and line breaks allowed.
 */
export const PLAIN_TEXT_PATTERN = `^(?:(?!${controlSource(true)})[\\s\\S])*$`

const CONTROL_WITH_BREAKS = new RegExp(controlSource(true), 'u')
const CONTROL = new RegExp(controlSource(false), 'u')

export interface ControlOptions {
  /** Whether tabs and line breaks are text here (true by default, as a note or a description has them). */
  lineBreaks?: boolean
}

/** Whether a text holds a control character. */
export function hasControlCharacter(text: string, { lineBreaks = true }: ControlOptions = {}): boolean {
  return (lineBreaks ? CONTROL_WITH_BREAKS : CONTROL).test(text)
}

/**
 * Markup: a tag (`<b>`, `</p>`, `<!-- `, `<?xml`) or a character reference (`&lt;`, `&#60;`,
 * `&#x3c`, which a page reads even without its semicolon). A lone "<" or "&" ("a < b", "AT&T")
 * is text.
 */
const MARKUP = /<\/?[a-z!?][^>]*>|&[a-z][a-z\d]*;|&#(?:\d|x[\da-f])/i

/** Whether a text holds markup. */
export function hasMarkup(text: string): boolean {
  return MARKUP.test(text)
}
