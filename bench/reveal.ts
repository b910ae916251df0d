/**
 * The source collection screen's reveal tick with 2,000 leads already shown: the run logic with
 * its reactive state, in Node (no view), ticked by hand.
 */
import { performance } from 'node:perf_hooks'

import { createCollectRun } from '../app/src/pages/index/index-collect/run'
import { judge, type PendingCall } from '../app/src/utils/request'

type Tick = () => void

export async function run(): Promise<Record<string, string>> {
  // Holds the run's timer callback once the run has asked for an interval. The loop below calls it
  // by hand, so no real time passes between ticks.
  let tick: Tick | null = null
  const realSetInterval = globalThis.setInterval
  // The replacement must be in place before the run starts its timer. It keeps just the latest
  // callback, ignores the delay and returns 1 as the handle.
  globalThis.setInterval = ((fn: Tick) => { tick = fn; return 1 as unknown as ReturnType<typeof setInterval> }) as typeof setInterval
  try {
    const page = (n: number) => Array.from({ length: 20 }, (_, i) => ({ id: n * 20 + i, name: `杭州示例装修工程有限公司${n * 20 + i}`, phone: '19000000000' }))
    let answer: ((data: unknown) => void) | null = null
    const run = createCollectRun({
      ui: { toast: async () => undefined, loading: () => undefined, hideLoading: () => undefined, modal: async () => false },
      guard: (action) => action(),
      token: () => 't',
      // Each fetch stays pending until `answer` is called with a body, so the loop decides when a
      // page arrives.
      fetchPage: (): PendingCall<'collectSite'> => ({ outcome: new Promise((resolve) => { answer = (body) => resolve(judge('collectSite', body)) }), abort: () => undefined }),
      save: () => undefined,
      push: () => undefined,
      back: () => undefined,
    }, { id: '4', name: '工商数据' })

    // At 20 leads a page this makes 110 pages. If a tick reveals one lead, the 200 ticks that
    // begin with 2,000 to 2,199 shown are sampled, and p99 is the sorted sample at index 198.
    const total = 2200
    run.setKeyword('装修')
    run.tapButton()
    const samples: number[] = []
    for (let p = 0; p < total / 20; p++) {
      // Lets pending promise callbacks run, so that the fetch has been made and `answer` belongs
      // to it; the wait after the answer lets the page reach the run before it is ticked.
      await new Promise((r) => setImmediate(r))
      answer!({ code: 200, data: { info: page(p), total } })
      await new Promise((r) => setImmediate(r))
      for (let i = 0; i < 20; i++) {
        const shown = run.state.listfinal.length
        const t0 = performance.now()
        tick!()
        if (shown >= 2000) samples.push(performance.now() - t0)
      }
    }
    samples.sort((a, b) => a - b)
    const median = samples[Math.floor(samples.length / 2)]
    const p99 = samples[Math.floor(samples.length * 0.99)]
    return { 'reveal tick, 2,000 leads shown (run logic, median / p99)': `${(median * 1000).toFixed(0)} µs / ${(p99 * 1000).toFixed(0)} µs over ${samples.length} ticks` }
  } finally {
    // Later benchmarks in the same process need the real timer, even when this one throws.
    globalThis.setInterval = realSetInterval
  }
}
