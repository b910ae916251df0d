/*
 * Runs each sample text through the control-character check, with line breaks allowed and refused,
 * through the markup check, and through the schema pattern compiled with flag `u`. One table holds
 * the samples with their expected answers, so the function and the pattern are held to the same
 * verdict on every row.
 */
import { describe, expect, it } from 'vitest'
import { hasControlCharacter, hasMarkup, PLAIN_TEXT_PATTERN } from './text'

/** How a schema validator reads the pattern. */
const schemaAllows = (text: string) => new RegExp(PLAIN_TEXT_PATTERN, 'u').test(text)

// Several rows come in pairs that differ only in context: a joiner passes between pictographs but
// not between 张 and 三, and tag characters pass after the black flag but not after 好.
describe('the text rule', () => {
  // text, a control character where line breaks are text, where they are refused, markup
  it.each([
    ['plain Chinese', '杭州西湖区文三路9号 张记面馆', false, false, false],
    ['emoji joined by ZWJ, with skin tone and presentation', '老板很好👨‍👩‍👧🏳️‍🌈👩🏽‍💻❤️‍🔥', false, false, false],
    ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', false, false, false],
    ['a ZWJ between letters', '张\u200d三', true, true, false],
    ['a ZWJ after no pictograph', '\u200d👨', true, true, false],
    ['tags after no flag', '好\u{E0061}\u{E0062}', true, true, false],
    ['U+202E', '文三路\u202e9号', true, true, false],
    ['an isolate', '\u2066abc\u2069', true, true, false],
    ['a zero-width space', '面\u200b馆', true, true, false],
    ['a byte-order mark', '\ufeff面馆', true, true, false],
    ['a soft hyphen', '面\u00ad馆', true, true, false],
    ['a line separator', '面\u2028馆', true, true, false],
    ['a NUL', '王\u0000五', true, true, false],
    ['a terminal escape', '\u001b[2J', true, true, false],
    ['a C1 control', '139\u009b2J', true, true, false],
    ['a tab and line breaks', '第一行\t\r\n第二行', false, true, false],
    ['a tag', '<b>老板</b>', false, false, true],
    ['a comment', '<!-- x -->', false, false, true],
    ['a named reference', '报价&lt;5万', false, false, true],
    ['a numeric reference', '&#60;script', false, false, true],
    ['a hex reference without its semicolon', '&#x3cscript', false, false, true],
    ['a lone less-than', 'a < b', false, false, false],
    ['a lone ampersand', 'AT&T', false, false, false],
    ['a heart', '<3 老板', false, false, false],
  ])('%s', (_, text, control, controlOneLine, markup) => {
    // The pattern matches allowed texts, so its result is negated; it lets line breaks through and
    // therefore shares `control`, not `controlOneLine`: the tab row expects false, true, false,
    // false.
    expect([hasControlCharacter(text), hasControlCharacter(text, { lineBreaks: false }), !schemaAllows(text), hasMarkup(text)])
      .toEqual([control, controlOneLine, control, markup])
  })
})
