import { OK_CODE, REFUSED_CODE, SIGNED_OUT_CODE, type AnswerOf, type FieldsOf, type PathName, type ResponseEnvelope } from '@xlh/contract'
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
function answers<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: orNull(data),
    }),
  }
}

/**
 * A schema that the typecheck holds to a type of the wire contract: `wire<LeadPage>()(schema)`
 * fails to compile when what the schema lets through is not that type.
 */
export function wire<W>() {
  return <T extends TSchema>(schema: T, ..._matches: Static<T> extends W ? [] : ['the schema does not describe the contract type']): T => schema
}

/** The call each bound schema belongs to, so that a test can see every route's schemas bound to its own call. */
const boundCalls = new WeakMap<object, PathName>()

/** The call a body or answer schema was bound to by `wireBody` or `wireAnswer`. */
export function boundCall(schema: unknown): PathName | undefined {
  return typeof schema === 'object' && schema !== null ? boundCalls.get(schema) : undefined
}

function bind<T extends object>(schema: T, name: PathName): T {
  boundCalls.set(schema, name)
  return schema
}

/**
 * The response schema of a call, its data held by the typecheck to the call's answer in the
 * contract: `wireAnswer('userInfo')(UserShape)` fails to compile when the two part.
 */
export function wireAnswer<N extends PathName>(name: N) {
  return <T extends TSchema>(data: T, ..._matches: Static<T> extends AnswerOf<N> ? [] : ['the schema does not describe the answer of the call']) =>
    bind(answers(data), name)
}

/** What a field read as `Read` takes as sent: the validator reads a number as its text and a numeric text as a number. */
type Taken<Read> = [Read] extends [string] ? (string extends Read ? string | number : Read) : [Read] extends [number] ? number | string : Read

/** The first way a body read as `Read` parts from the fields the client sends, `Sent`; never when they agree. */
type BodyMismatch<Read, Sent> =
  [Exclude<keyof Read, keyof Sent>] extends [never]
    ? [Exclude<keyof Sent, keyof Read>] extends [never]
      ? { [K in keyof Sent & keyof Read]-?: [Exclude<Sent[K], undefined>] extends [Taken<Exclude<Read[K], undefined>>] ? never : K }[keyof Sent & keyof Read] extends infer Odd
        ? [Odd] extends [never] ? never : `the client sends "${Odd & string}" in another type`
        : never
      : `the client sends "${Exclude<keyof Sent, keyof Read> & string}", which the body does not read`
    : `the body reads "${Exclude<keyof Read, keyof Sent> & string}", which the client does not send`

/**
 * A request body schema that the typecheck holds to the call's fields in the contract: the same
 * field names both ways, and each field's type one the schema takes (`wireBody('mapLeads')(schema)`).
 */
export function wireBody<N extends PathName>(name: N) {
  return <T extends TSchema>(schema: T, ..._matches: [BodyMismatch<Static<T>, FieldsOf<N>>] extends [never] ? [] : [BodyMismatch<Static<T>, FieldsOf<N>>]): T =>
    bind(schema, name)
}
