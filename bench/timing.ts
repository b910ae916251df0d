/** How the benchmarks that time a call in-process take their figure: the median of many runs. */

/** The middle of some times (of an even count, the upper of the two). */
export function middle(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The median time of `runs` runs of `work`, in milliseconds, after `warmUp` runs that are not timed. */
export async function medianTime(work: () => Promise<unknown>, runs: number, warmUp = 0): Promise<number> {
  for (let i = 0; i < warmUp; i += 1) await work()
  const times: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  return middle(times)
}
