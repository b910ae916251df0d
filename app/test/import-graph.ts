import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/** The scripts of a view (`<script>` and `<script setup>`), or the whole of a TypeScript file. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * The files under `sources` each file there imports (`import`, `import type`, `export … from`,
 * `import()` as a value or a type), by their paths under it; tests are left out.
 */
export function importGraph(sources: string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const files = (readdirSync(sources, { recursive: true }) as string[])
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.(test|d)\.ts$/.test(file))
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
    visit(ts.createSourceFile(path, scriptOf(file, readFileSync(path, 'utf8')), ts.ScriptTarget.Latest))
    graph.set(file, targets)
  }
  return graph
}

/** Every circle of a graph: the sets of files that reach each other (Tarjan's strongly connected parts), each sorted. */
export function circles(graph: Map<string, string[]>): string[][] {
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
