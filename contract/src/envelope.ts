/** The answer every service path gives, and the readers of its `data` that every area shares. */

/** The answer every service path gives. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 success, -1 refused (the reason in `msg`), -2 the token is missing or no longer valid. */
  code: number
  msg: string
  data: T
}

export const OK_CODE = 200
export const REFUSED_CODE = -1
export const SIGNED_OUT_CODE = -2

/** An answer's value is an object (not a list, not null): the only shape whose fields may be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A text or a number as text; anything else reads as "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
