/*
 * Reads index.html as text, parses the content security policy out of its meta tag and checks the
 * directives that must hold when the page is all there is to carry one.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const page = readFileSync(resolve(fileURLToPath(new URL('.', import.meta.url)), '../index.html'), 'utf8')

/** The directives of the page's own content security policy, by name. */
function policy(): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? ''
  // "script-src 'self'" becomes the name script-src with the list ['self'], quotes kept; the
  // filter drops the empty piece a trailing semicolon leaves.
  return new Map(content.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

it('carries a policy of its own for when no service serves the client', () => {
  const directives = policy()
  expect(directives.get('script-src')).toEqual(["'self'"])
  expect(directives.get('object-src')).toEqual(["'none'"])
  expect(directives.get('base-uri')).toEqual(["'self'"])
  expect([...directives.values()].flat()).not.toContain("'unsafe-eval'")
  expect([...directives.values()].flat()).not.toContain('*')
})
