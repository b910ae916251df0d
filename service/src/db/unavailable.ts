/**
 * The database could not be reached in time: its connection failed or ended, it did not answer
 * within the statement time-out, or (SQLite) another process kept the writer too long. A request
 * that meets it is answered "服务器繁忙，请稍后再试"; the next one gets a fresh connection.
 */
export class DatabaseUnavailable extends Error {
  /** The driver's code (a SQLSTATE, a socket error's or SQLite's), when it had one. */
  readonly code?: string

  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'DatabaseUnavailable'
    const code = (cause as { code?: unknown } | null)?.code
    if (typeof code === 'string') this.code = code
  }
}

/** The error's own message, for the one line a log gives an outage. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
