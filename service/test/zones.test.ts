/*
 * Checks the import boundaries in two ways. Small snippets are linted under the repository's own
 * ESLint configuration as if they sat at a given path, and the real import graph of the service's
 * sources is searched for circles.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

import { circles, importGraph } from '../../app/test/import-graph'

/**
 * Resolving '../..' as a URL leaves a trailing slash, which lets `broken` append `file` without a
 * separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The rules a piece of code at `file` (under the repository's root) breaks. */
async function broken(code: string, file: string): Promise<string[]> {
  // `filePath` decides which configuration applies; the text comes from `code`, so no fixture has
  // to exist on disk.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // A parse error has no rule id, so its message takes that place and fails the comparison
  // visibly.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * `dep` is used in an export so that an unused import adds no second report to the exact lists
 * expected below.
 */
const statically = (what: string) => `import * as dep from '${what}'\n\nexport const x = [dep]\n`
const lazily = (what: string) => `export const load = () => import('${what}')\n`
/**
 * Backticks parse as a template literal rather than a string literal, a separate syntax node the
 * rule has to recognise.
 */
const templated = (what: string) => `export const load = () => import(\`${what}\`)\n`
const typed = (what: string) => `export type Loaded = import('${what}').Missing\n`

describe('the service\'s zones, for import() as for import', () => {
  it.each([
    ['service/src/db/fixture.ts', '../leads/search.ts'],
    ['service/src/db/fixture.ts', '../http/envelope.ts'],
    ['service/src/leads/fixture.ts', '../routes/collect.ts'],
    ['service/src/uploads/fixture.ts', '../app.ts'],
    ['contract/src/fixture.ts', '../../service/src/app.ts'],
  ])('%s may not import %s', async (file, what) => {
    expect(await broken(statically(what), file)).toEqual(['no-restricted-imports'])
    expect(await broken(lazily(what), file)).toEqual(['zones/no-restricted-import-expressions'])
    expect(await broken(templated(what), file)).toEqual(['zones/no-restricted-import-expressions'])
    expect(await broken(typed(what), file)).toEqual(['zones/no-restricted-import-expressions'])
  })

  it.each([
    ['service/src/routes/fixture.ts', '../leads/search.ts'],
    ['service/src/leads/fixture.ts', '../db/connect.ts'],
    ['service/src/main.ts', './app.ts'],
  ])('%s may import %s', async (file, what) => {
    expect(await broken(statically(what), file)).toEqual([])
    expect(await broken(lazily(what), file)).toEqual([])
  })
})

const sources = fileURLToPath(new URL('../src/', import.meta.url))

describe('the import graph of service/src', () => {
  it('finds a circle, however long, and nothing in a graph without one', () => {
    // a → b → c → a is a circle, d is a dead end, and e importing itself counts as a circle of
    // one.
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts', 'd.ts']], ['c.ts', ['a.ts']], ['d.ts', []], ['e.ts', ['e.ts']]])
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']])
    // c is reached twice, directly and through b, yet nothing leads back to a.
    expect(circles(new Map([['a.ts', ['b.ts', 'c.ts']], ['b.ts', ['c.ts']], ['c.ts', []]]))).toEqual([])
  })

  it('holds no circle', () => {
    const graph = importGraph(sources)
    // An empty graph would also have no circles, so one known edge must be found first.
    expect(graph.get('routes/records.ts')).toContain('records/records.ts')
    expect(circles(graph)).toEqual([])
  })
})
