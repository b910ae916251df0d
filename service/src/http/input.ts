import { Type, type Static, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { PLAIN_TEXT_PATTERN } from '@xlh/contract'
import { MSG_BAD_FORMAT, Refusal } from './envelope.ts'

/*
 * The fields of request bodies. Every field is described by its schema: the
 * readable name that messages use (`title`), its bounds, its default and,
 * where one message fits every fault of the field, that message (`refusal`).
 * The client sends several fields as text or as number ("4" or 4); the
 * validator coerces them to the type of the schema. A field sent as null, and
 * a number field sent as "", counts as not sent.
 */

/** The schema keyword that holds the message for any fault of a field. */
export const REFUSAL_KEYWORD = 'refusal'

interface FieldOptions<T> {
  /** The value of a field that is not sent; without one such a field is refused. */
  default?: T
  /** The fewest characters of a text (blanks count). */
  minLength?: number
  /** The message for any fault of the field; by default one is composed from its name. */
  refusal?: string
}

function fieldOptions<T>(label: string, options: FieldOptions<T>) {
  const out: Record<string, unknown> = { title: label }
  if (options.default !== undefined) out.default = options.default
  if (options.refusal !== undefined) out[REFUSAL_KEYWORD] = options.refusal
  if (options.minLength !== undefined) out.minLength = options.minLength
  return out
}

/**
 * A text field of at most `maxLength` characters; a number is read as its text. Every text the
 * service keeps holds no control character but line breaks and tabs (the contract's text rule):
 * PostgreSQL cannot store NUL and SQLite would keep it, so both databases refuse it alike, here;
 * terminal escapes never reach an operator's listing, and no override turns a text around on a
 * screen.
 */
export function text(label: string, maxLength: number, options: FieldOptions<string> = {}) {
  return Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN, ...fieldOptions(label, options) })
}

/** A whole number within [minimum, maximum]. */
export function whole(label: string, minimum: number, maximum: number, options: FieldOptions<number> = {}) {
  return Type.Integer({ minimum, maximum, ...fieldOptions(label, options) })
}

/** A decimal number within [minimum, maximum]. */
export function decimal(label: string, minimum: number, maximum: number, options: FieldOptions<number> = {}) {
  return Type.Number({ minimum, maximum, ...fieldOptions(label, options) })
}

/** One thing the validator found wrong (the shape Ajv and TypeBox both report). */
export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

interface FieldSchema {
  type?: string
  title?: string
  [REFUSAL_KEYWORD]?: string
}

function propertiesOf(schema: unknown): Record<string, FieldSchema> {
  const properties = (schema as { properties?: Record<string, FieldSchema> } | undefined)?.properties
  return properties ?? {}
}

function labelOf(field: FieldSchema | undefined, name: string): string {
  return field?.title ?? `参数 ${name}`
}

/** The message for a fault of one field, by the keyword that failed. */
export function fieldMessage(field: FieldSchema | undefined, name: string, keyword: string): string {
  const label = labelOf(field, name)
  if (keyword === 'required') return `请填写${label}`
  if (field?.[REFUSAL_KEYWORD]) return field[REFUSAL_KEYWORD]
  switch (keyword) {
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`
    case 'minLength':
    case 'minItems':
      return `请填写${label}`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'pattern':
      return `${label}含有无效字符`
    default:
      return `${label}格式不正确`
  }
}

/** One clear Chinese sentence for the first thing wrong with a body, read against its schema. */
export function validationMessage(issues: readonly ValidationIssue[], bodySchema: unknown): string {
  const issue = issues[0]
  if (!issue) return MSG_BAD_FORMAT
  const properties = propertiesOf(bodySchema)
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty)
    return fieldMessage(properties[name], name, 'required')
  }
  const name = issue.instancePath.split('/').filter(Boolean)[0]
  if (name === undefined) return MSG_BAD_FORMAT
  return fieldMessage(properties[name], name, issue.keyword)
}

function isNumberField(field: FieldSchema | undefined): boolean {
  return field?.type === 'integer' || field?.type === 'number'
}

/** A value that counts as not sent: null, or "" for a number. */
function isBlank(value: unknown, field: FieldSchema | undefined): boolean {
  return value === null || (value === '' && isNumberField(field))
}

const NO_FIELDS: ReadonlySet<string> = new Set()
/** The number fields of each body schema, read from it once: what the checks of every request look at. */
const numberFieldsOf = new WeakMap<object, ReadonlySet<string>>()

function numberFields(bodySchema: unknown): ReadonlySet<string> {
  if (typeof bodySchema !== 'object' || bodySchema === null) return NO_FIELDS
  let names = numberFieldsOf.get(bodySchema)
  if (!names) {
    names = new Set(Object.entries(propertiesOf(bodySchema)).filter(([, field]) => isNumberField(field)).map(([name]) => name))
    numberFieldsOf.set(bodySchema, names)
  }
  return names
}

/** Drops the fields of a body that count as not sent, so that the schema's default or "请填写" applies. */
export function dropBlankFields(body: Record<string, unknown>, bodySchema: unknown): void {
  const numbers = numberFields(bodySchema)
  for (const name in body) {
    if (!Object.hasOwn(body, name)) continue
    const value = body[name]
    if (value === null || (value === '' && numbers.has(name))) delete body[name]
  }
}

/** A number written as a plain decimal: no exponent, no hex, no "Infinity". */
const DECIMAL = /^-?(\d+(\.\d+)?|\.\d+)$/

/** Whether a value sent for a number field is a finite decimal (as a number, or as its text). */
function isDecimal(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value !== 'string' || DECIMAL.test(value.trim())
}

/** The refusal of the first number field of a body (in the body's order) that is not a finite decimal, if any. */
export function numberFieldProblem(body: Record<string, unknown>, bodySchema: unknown): string | undefined {
  const numbers = numberFields(bodySchema)
  if (numbers.size === 0) return undefined
  for (const name in body) {
    if (Object.hasOwn(body, name) && numbers.has(name) && !isDecimal(body[name])) {
      return fieldMessage(propertiesOf(bodySchema)[name], name, 'type')
    }
  }
  return undefined
}

/**
 * Reads one value against a schema made with the builders above, for a field whose shape depends
 * on another field; coerces it as the validator does and refuses it with the field's message.
 */
export function readValue<T extends TSchema>(schema: T, value: unknown, name: string): Static<T> {
  const field = schema as unknown as FieldSchema & { default?: Static<T> }
  if (value === undefined || isBlank(value, field)) {
    if (field.default !== undefined) return field.default
    throw new Refusal(fieldMessage(field, name, 'required'))
  }
  if (isNumberField(field) && !isDecimal(value)) throw new Refusal(fieldMessage(field, name, 'type'))
  const converted = Value.Convert(schema, value)
  if (Value.Check(schema, converted)) return converted as Static<T>
  const [first] = Value.Errors(schema, converted)
  throw new Refusal(fieldMessage(field, name, first?.keyword ?? 'type'))
}
