import { OK_CODE, REFUSED_CODE, SIGNED_OUT_CODE, type ResponseEnvelope } from '@xlh/contract'
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'

/** The answer shape of every service path. */
export type Envelope<T = unknown> = ResponseEnvelope<T>

export const MSG_BAD_FORMAT = '请求数据格式错误'
export const MSG_NO_PATH = '接口不存在'
export const MSG_TOO_LARGE = '请求数据过大'
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_LOST = '登录已失效，请重新登录'

export { OK_CODE, REFUSED_CODE, SIGNED_OUT_CODE }

export function ok<T>(data?: T): Envelope<T | null> {
  return { code: OK_CODE, msg: 'ok', data: data === undefined ? null : data }
}

/** The envelope of a refusal, formed by the error handler alone: a route refuses by throwing `Refusal`. */
export function fail(msg: string, code = REFUSED_CODE): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal with a message for the user, thrown anywhere in a route; the service's one error
 * handler answers it as an envelope with its code (-1, or -2 for a missing or lost session).
 */
export class Refusal extends Error {
  constructor(message: string, readonly code = REFUSED_CODE) {
    super(message)
  }
}

/**
 * `data` or null: a refusal answers null in place of a path's data. Written as a type list so
 * that the serializer checks for null instead of trying each shape in turn.
 */
function orNull<T extends TSchema>(data: T): TUnsafe<Static<T> | null> {
  const shape = data as unknown as { type?: string | string[] }
  if (shape.type === 'null') return Type.Unsafe<Static<T> | null>(data)
  if (typeof shape.type === 'string') {
    return Type.Unsafe<Static<T> | null>({ ...data, type: [shape.type, 'null'] })
  }
  return Type.Unsafe<Static<T> | null>(Type.Union([data, Type.Null()]))
}

/** The response schema of a path whose data has the shape given. */
export function answers<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: orNull(data),
    }),
  }
}

/** The response schema of a path that answers no data. */
export const answersNothing = answers(Type.Null())

/**
 * A schema that the typecheck holds to a type of the wire contract: `wire<LeadPage>()(schema)`
 * fails to compile when what the schema lets through is not that type.
 */
export function wire<W>() {
  return <T extends TSchema>(schema: T, ..._matches: Static<T> extends W ? [] : ['the schema does not describe the contract type']): T => schema
}
