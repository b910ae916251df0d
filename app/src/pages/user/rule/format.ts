/**
 * The rules article arrives as the service's rich-text markup; it is fitted to the phone's screen
 * (`formatRichText`), then cleaned of anything that could run or load (`cleanArticle`).
 */
import DOMPurify from 'dompurify'

import { FORBIDDEN_TAGS } from '../../../components/rich-text/sanitize'

/** An attribute style, width or height with a quoted, non-empty value. */
const SIZE_ATTRIBUTE = /\s+(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi
const IMG_TAG = /<img\b[^>]*>/gi
const SPAN_TAG = /<span\b[^>]*>/gi
const DOUBLE_QUOTED_STYLE = /\bstyle\s*=\s*"[^"]*"/gi
/** A width declaration, up to and including its ";"; `max-width:` and `min-width:` are other properties. */
const WIDTH_DECLARATION = /(?<=[\s";])width:[^;"]*;/gi
const SELF_CLOSING_BR = /<br\b[^>]*\/>/gi

export const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'
export const SPAN_STYLE = 'font-size:24rpx;padding:20rpx;margin:40rpx auto;'

/**
 * Pictures lose their own sizes and fit the screen's width; every span gets the same small type
 * and spacing; widths in styles become "max-width:100%;"; self-closing line breaks go.
 */
export function formatRichText(html: string): string {
  let out = html.replace(IMG_TAG, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))
  out = out.replace(SPAN_TAG, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))
  out = out.replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(WIDTH_DECLARATION, 'max-width:100%;'))
  out = out.replace(SELF_CLOSING_BR, '')
  out = out.replace(/<img\b/gi, (open) => `${open} style="${IMG_STYLE}"`)
  out = out.replace(/<span\b/gi, (open) => `${open} style="${SPAN_STYLE}"`)
  return out
}

/** Sizes in rpx (750 to the screen's width) as px. */
export function rpxToPx(style: string, screenWidth: number): string {
  return style.replace(/(-?\d*\.?\d+)rpx\b/gi, (_, n: string) => `${round((Number(n) * screenWidth) / 750)}px`)
}

const round = (n: number) => Math.round(n * 100) / 100

/**
 * The article made safe to show: scripts, event handlers, frames, forms and script addresses are
 * dropped, and the rpx sizes in styles become px for a screen `screenWidth` px wide.
 */
export function cleanArticle(html: string, screenWidth: number): string {
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style')
    if (style) node.setAttribute('style', rpxToPx(style, screenWidth))
  })
  // the operator's own article keeps its pictures, wherever they are
  return purify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS })
}

/** What the rule page shows for the article the service sent. */
export function ruleContent(content: unknown, screenWidth: number): string {
  return typeof content === 'string' ? cleanArticle(formatRichText(content), screenWidth) : ''
}
