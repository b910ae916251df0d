/*
 * Holds the app's views and style sheets to the colour tokens of index.html, and checks the
 * checker that does so. The tokens are read once as the module loads, and the tests over the real
 * files share them. One test looks for colours written out instead of a token, the next for tokens
 * nobody names, and the last runs the checker on small texts with a token sheet of its own.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

import { literals, readTokens } from './colours'

const app = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const read = (file: string) => readFileSync(join(app, file), 'utf8')
const tokens = readTokens(read('index.html'))

/** Every view and style sheet of the app. */
function sheets(dir = join(app, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sheets(path)
    // Paths are given relative to the app folder because `read` joins them to it again.
    return /\.(vue|css)$/.test(entry.name) ? [relative(app, path)] : []
  })
}

describe('colours', () => {
  it('are named, never spelled out, in every view and style sheet of the app', () => {
    const files = sheets()
    // Without a file known to exist, a walk that found nothing would let the next check pass on an
    // empty list.
    expect(files).toContain('src/App.vue')
    expect(files.flatMap((file) => literals(`app/${file}`, read(file), tokens))).toEqual([])
  })

  it('every token of index.html is named somewhere', () => {
    // Only a use written `var(--name)` counts, so a token's own definition in index.html does not
    // make it used.
    const all = [...sheets(), 'index.html', 'src/pages.ts'].map(read).join('\n')
    expect(tokens.map((t) => t.name).filter((name) => !all.includes(`var(--${name})`))).toEqual([])
  })

  it('finds what is spelled out, on its line, with the token to use', () => {
    // `--bg` and `--on` share one value, so advice for white names both; `--font` is no colour and
    // yields no token.
    const sheet = readTokens(':root { --bg: #fff; --on: #FFFFFF; --line: #f0f0f0; --scrim: rgba(0, 0, 0, 0.6); --font: serif; }')
    // Findings are expected in the order they stand in the text. #00000099 matches `--scrim`
    // because its alpha, 0x99, is 153, and 153 / 255 is 0.6.
    const cases: [string, string[]][] = [
      ['.a { color: #FFF; }', ['f:1: #FFF (use var(--bg) or var(--on))']],
      ['.a {\n  border: 1px solid #f2f2f2;\n}', ['f:2: #f2f2f2 (use var(--line), which looks the same)']],
      ['.a { background: rgba(0,0,0,.6); color: rgb(255 255 255) }', ['f:1: rgba(0,0,0,.6) (use var(--scrim))', 'f:1: rgb(255 255 255) (use var(--bg) or var(--on))']],
      ['.a { background: #00000099 }', ['f:1: #00000099 (use var(--scrim))']],
      ['.a { color: hsl(0 0% 50%) }', ['f:1: hsl(0 0% 50%) (name a token of index.html instead)']],
      ['.a { color: #123456 }', ['f:1: #123456 (no token has this colour: add one, named for its use, to index.html)']],
      ['.a { color: White; box-shadow: 0 0 2px black }', ['f:1: White (use var(--bg) or var(--on))', 'f:1: black (no token has this colour: add one, named for its use, to index.html)']],
      ['<van-icon name="arrow" color="red" />', ['f:1: red (no token has this colour: add one, named for its use, to index.html)']],
      ["<svg><path stroke='#fff' /></svg>", ['f:1: #fff (use var(--bg) or var(--on))']],
      ["withDefaults(defineProps<{ color?: string }>(), { color: 'white' })", ['f:1: white (use var(--bg) or var(--on))']],
      // what is no colour written out
      ['.a { color: var(--on); background: transparent; border-color: currentColor; white-space: nowrap }', []],
      ['.a { box-shadow: 0 4px 12px color-mix(in srgb, var(--accent) 30%, transparent) }', []],
      ['/* #fff */ .a { color: var(--bg) } <!-- red #000 -->', []],
      ['<template #default>&#123; <a href="#top">blue</a></template> // #fff', []],
      ['.a { color: #12345 } .b { --white: 1 } .tan { border: 0 }', []],
    ]
    expect(cases.map(([text]) => literals('f', text, sheet))).toEqual(cases.map(([, found]) => found))
  })
})
