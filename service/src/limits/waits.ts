/** "30秒", "2分钟", "1小时": how long until a moment, rounded up, for a message. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}

/** Runs at most `size` tasks at once; the rest wait their turn in order. */
export class TaskGate {
  #running = 0
  readonly #waiting: (() => void)[] = []

  constructor(readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.size) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#running += 1
    try {
      return await task()
    } finally {
      const next = this.#waiting.shift()
      if (next) next()
      else this.#running -= 1
    }
  }

  /** Tasks waiting for a turn. */
  get queued(): number {
    return this.#waiting.length
  }
}
