// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'

import { cleanArticle, formatRichText, IMG_STYLE, rpxToPx, ruleContent, SPAN_STYLE } from './format'

/**
 * The opening tags as formatRichText writes them: the inserted style comes straight after the tag
 * name, ahead of the attributes that were kept, and its sizes are still in rpx.
 */
const img = `<img style="${IMG_STYLE}"`
const span = `<span style="${SPAN_STYLE}"`

describe('formatRichText', () => {
  // Each row is a name, an input and the exact output. The cases that stay as they are mark the
  // edges of the patterns: an attribute name must follow whitespace, so data-width is passed over;
  // its value needs at least one character, so width="" stays; and a width declaration must end in
  // ";" and must not follow "-", which leaves a last width without ";" and both max-width and
  // min-width alone.
  it.each([
    ['a picture with its own style, width and height keeps only the inserted style',
      `<img src="a.png" style="width:300px;border:1px" width="300" height='200' alt="x">`,
      `${img} src="a.png" alt="x">`],
    ['tag and attribute names match whatever their case',
      `<IMG SRC="a.png" WIDTH="10" Style='float:left'>`,
      `<IMG style="${IMG_STYLE}" SRC="a.png">`],
    ['only whole attribute names count: a data-width stays',
      `<img data-width="300" src="a.png">`,
      `${img} data-width="300" src="a.png">`],
    ['an empty attribute value is not a size and stays',
      `<img src="a.png" width="">`,
      `${img} src="a.png" width="">`],
    ['self-closing line breaks go, with or without a blank; a plain one stays',
      '<p>a<br/>b<br />c<BR>d</p>',
      '<p>abc<BR>d</p>'],
    ['a style that sets a width and then a colour keeps the colour',
      '<p style="width:500px;color:red;">x</p>',
      '<p style="max-width:100%;color:red;">x</p>'],
    ['a width given last without ";" is not touched',
      '<p style="color:red;width:500px">x</p>',
      '<p style="color:red;width:500px">x</p>'],
    ['every width declaration of a style is replaced, upper case too',
      '<div style="WIDTH:1px;width: 2px;">x</div>',
      '<div style="max-width:100%;max-width:100%;">x</div>'],
    ['max-width and min-width are other properties and keep their values',
      '<div style="max-width:50%;min-width:20px;">x</div>',
      '<div style="max-width:50%;min-width:20px;">x</div>'],
    ['a single-quoted style is not rewritten',
      `<p style='width:500px;'>x</p>`,
      `<p style='width:500px;'>x</p>`],
    ['a span loses its own sizes and gets the small type and spacing',
      '<span style="font-size:40px" class="k">t</span>',
      `${span} class="k">t</span>`],
  ])('%s', (_name, input, output) => {
    // Compared as strings, so attribute order and letter case count: <IMG stays upper case.
    expect(formatRichText(input)).toBe(output)
  })
})

describe('the article on screen', () => {
  it('turns rpx into px at 750 units to the screen width', () => {
    // At 375 px one rpx is half a px: 10 * 375 / 750 = 5, 24 gives 12, and 0.5 gives 0.25, which
    // the rounding to two decimals keeps.
    expect(rpxToPx('margin:10rpx auto;font-size:24rpx;padding:0.5rpx', 375)).toBe('margin:5px auto;font-size:12px;padding:0.25px')
  })

  it('drops scripts, handlers and script addresses and keeps the fitted styles', () => {
    // Formatting runs before cleaning, as in ruleContent, so the styles it inserts also pass
    // through the rpx conversion. At a width of 750 one rpx equals one px, hence 24rpx becomes
    // 24px below.
    const html = cleanArticle(formatRichText(
      '<p onclick="steal()">规则<script>steal()</script></p><img src="x.png" onerror="steal()"><a href="javascript:steal()">链接</a><span>小字</span>',
    ), 750)
    // Searches the whole output, attribute values included, so "script" catches both a left-over
    // tag and a javascript: address.
    expect(html).not.toMatch(/steal|script/i)
    expect(html).toContain('<img style="max-width:100%;height:auto;display:inline-block;margin:10px auto;" src="x.png">')
    expect(html).toContain('<span style="font-size:24px;padding:20px;margin:40px auto;">小字</span>')
    // Only the handler is dropped; the paragraph and its text stay.
    expect(html).toContain('<p>规则</p>')
  })

  it('shows nothing for content that is not text', () => {
    // Anything but a string gives '' before the formatter is reached, where html.replace would
    // throw on null.
    expect(ruleContent(null, 375)).toBe('')
    expect(ruleContent({ a: 1 }, 375)).toBe('')
    expect(ruleContent('<b>ok</b>', 375)).toBe('<b>ok</b>')
  })
})
