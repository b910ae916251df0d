// @vitest-environment jsdom
import { expect, it } from 'vitest'

import { sanitizeRichText } from './sanitize'

const SERVICE = 'https://svc.example'
/**
 * `'a1'` repeated 16 times gives 32 lowercase hex digits, the exact name length `isIssuedPicture`
 * requires; any other length would have the picture removed.
 */
const ISSUED = `${SERVICE}/uploads/${'a1'.repeat(16)}.png`

it('keeps the text and its formatting, and drops scripts, event attributes and javascript: addresses', () => {
  const post = [
    '<p style="color:red">本店<b>新开业</b></p>',
    '<script>window.stolen = localStorage.token</script>',
    `<img src="${ISSUED}" onerror="window.stolen = 1">`,
    '<a href="javascript:alert(1)">点我</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<svg><script>alert(1)</script></svg>',
  ].join('')
  const safe = sanitizeRichText(post, SERVICE)
  expect(safe).toContain('<p style="color:red">本店<b>新开业</b></p>')
  expect(safe).toContain(`<img src="${ISSUED}">`)
  expect(safe).toContain('点我')
  // `stolen` occurs both in the script's body and in the `onerror` value, so its absence shows
  // that a dropped script takes its text along.
  for (const gone of ['<script', 'onerror', 'javascript:', '<iframe', 'stolen']) expect(safe).not.toContain(gone)
})

// The look-alike begins with the service's address but fails because `/uploads/` must follow the
// endpoint directly.
it.each([
  ['a picture of another host', '<img src="http://other.host/track.png">'],
  ['a look-alike of the service', `<img src="${SERVICE}.other.host/uploads/${'a1'.repeat(16)}.png">`],
  ['a service address that is no upload', `<img src="${SERVICE}/static/logo.png">`],
  ['a background in a style', '<p style="background:url(http://other.host/t.png)">字</p>'],
  ['a video poster', '<video poster="http://other.host/p.png"><source src="http://other.host/v.mp4"></video>'],
  ['an svg image', '<svg><image href="http://other.host/t.png"></image></svg>'],
])('loads nothing from %s', (_, markup) => {
  // The text after the markup must survive, so a sanitizer that simply returned an empty string
  // would not pass.
  const safe = sanitizeRichText(`${markup}文字`, SERVICE)
  expect(safe).not.toContain('other.host')
  expect(safe).not.toContain('/static/')
  expect(safe).toContain('文字')
})

// The number and `undefined` give an empty string before DOMPurify is created.
it.each([
  ['plain text', '欢迎来电咨询', '欢迎来电咨询'],
  ['no markup at all', undefined, ''],
  ['a number', 42, ''],
])('%s', (_, input, output) => {
  expect(sanitizeRichText(input, SERVICE)).toBe(output)
})
