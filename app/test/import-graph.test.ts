/*
 * Tests the circle finder on small made-up graphs, then builds the graph of the real sources and
 * expects no circle in it.
 */
import { fileURLToPath } from 'node:url'

import { describe, expect, it } from 'vitest'

import { circles, importGraph } from './import-graph'

const sources = fileURLToPath(new URL('../src/', import.meta.url))

describe('the import graph of app/src', () => {
  it('finds a circle, however long, and nothing in a graph without one', () => {
    // a, b and c lead back to each other; d is reached but leads nowhere, so it stays out, and e
    // counts because it imports itself.
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.vue', 'd.ts']], ['c.vue', ['a.ts']], ['d.ts', []], ['e.ts', ['e.ts']]])
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.vue'], ['e.ts']])
    expect(circles(new Map([['a.ts', ['b.ts', 'c.ts']], ['b.ts', ['c.ts']], ['c.ts', []]]))).toEqual([])
  })

  it('holds no circle', () => {
    // Missed imports could hide a circle, so known edges are checked before the empty result is
    // believed.
    const graph = importGraph(sources)
    // the reader sees every form: a view's script, a lazy import() and an import type
    expect(graph.get('main.ts')).toContain('App.vue')
    expect(graph.get('App.vue')).toContain('shell/SelectHost.vue')
    expect(graph.get('platform/plugins.ts')).toContain('platform/files.ts')
    expect(graph.get('utils/leadwork-readers.ts')).toContain('utils/reader.ts')
    expect(circles(graph)).toEqual([])
  })
})
