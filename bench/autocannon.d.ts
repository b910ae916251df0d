/** The part of autocannon's programmatic interface the service load bench uses. */
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    /**
     * In seconds, whereas the latency figures of a result are in milliseconds.
     */
    duration?: number
    pipelining?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    requests?: { method?: 'GET' | 'POST'; path?: string; headers?: Record<string, string>; body?: string }[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    /**
     * Counted apart from errors: a run whose answers are all 500 can still report 0 errors, so
     * both need checking.
     */
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
