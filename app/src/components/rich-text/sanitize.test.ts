// @vitest-environment jsdom
import { expect, it } from 'vitest'

import { sanitizeRichText } from './sanitize'

it('keeps the text and its formatting, and drops scripts, event attributes and javascript: addresses', () => {
  const post = [
    '<p style="color:red">本店<b>新开业</b></p>',
    '<script>window.stolen = localStorage.token</script>',
    '<img src="https://s.example/a.png" onerror="window.stolen = 1">',
    '<a href="javascript:alert(1)">点我</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<svg><script>alert(1)</script></svg>',
  ].join('')
  const safe = sanitizeRichText(post)
  expect(safe).toContain('<p style="color:red">本店<b>新开业</b></p>')
  expect(safe).toContain('<img src="https://s.example/a.png">')
  expect(safe).toContain('点我')
  for (const gone of ['<script', 'onerror', 'javascript:', '<iframe', 'stolen']) expect(safe).not.toContain(gone)
})

it.each([
  ['plain text', '欢迎来电咨询', '欢迎来电咨询'],
  ['no markup at all', undefined, ''],
  ['a number', 42, ''],
])('%s', (_, input, output) => {
  expect(sanitizeRichText(input)).toBe(output)
})
