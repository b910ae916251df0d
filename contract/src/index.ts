/**
 * The wire contract between the client and the lead service. Both sides import it, so a misspelt
 * path or field fails the typecheck on both.
 */

/** The answer every service path gives. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 success, -1 refused (the reason in `msg`), -2 the token is missing or no longer valid. */
  code: number
  msg: string
  data: T
}
