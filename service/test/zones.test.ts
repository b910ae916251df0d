import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The rules a piece of code at `file` (under the repository's root) breaks. */
async function broken(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const statically = (what: string) => `import * as dep from '${what}'\n\nexport const x = [dep]\n`
const lazily = (what: string) => `export const load = () => import('${what}')\n`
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

/** The files of service/src each file imports (`import`, `import type`, `export … from`, `import()` as a value or a type), by their paths under it. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const files = (readdirSync(sources, { recursive: true }) as string[]).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  for (const file of files) {
    const path = join(sources, file)
    const targets: string[] = []
    const visit = (node: ts.Node) => {
      const address = (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) ? node.moduleSpecifier
        : ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword ? node.arguments[0]
          : ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) ? node.argument.literal : undefined
      if (address && ts.isStringLiteralLike(address) && address.text.startsWith('.')) {
        const target = resolve(dirname(path), address.text)
        const found = [target, `${target}.ts`, join(target, 'index.ts')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
        targets.push(relative(sources, found ?? target))
      }
      ts.forEachChild(node, visit)
    }
    visit(ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest))
    graph.set(file, targets)
  }
  return graph
}

/** Every circle of a graph: the sets of files that reach each other (Tarjan's strongly connected parts), each sorted. */
function circles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (file: string) => {
    order.set(file, order.size)
    low.set(file, order.get(file)!)
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (stack.includes(next)) low.set(file, Math.min(low.get(file)!, order.get(next)!))
    }
    if (low.get(file) !== order.get(file)) return
    const part = stack.splice(stack.indexOf(file))
    if (part.length > 1 || graph.get(file)?.includes(file)) found.push(part.sort())
  }
  for (const file of graph.keys()) if (!order.has(file)) visit(file)
  return found
}

describe('the import graph of service/src', () => {
  it('finds a circle, however long, and nothing in a graph without one', () => {
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts', 'd.ts']], ['c.ts', ['a.ts']], ['d.ts', []], ['e.ts', ['e.ts']]])
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']])
    expect(circles(new Map([['a.ts', ['b.ts', 'c.ts']], ['b.ts', ['c.ts']], ['c.ts', []]]))).toEqual([])
  })

  it('holds no circle', () => {
    const graph = importGraph()
    expect(graph.get('routes/records.ts')).toContain('records/records.ts')
    expect(circles(graph)).toEqual([])
  })
})
