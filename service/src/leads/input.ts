import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { fail } from '../envelope.ts'

/*
 * Reading the fields of a lead path. The client sends several fields as text
 * or as number ("4" or 4), so both are read alike; anything else, and any text
 * over its limit, is refused with a message that names the field.
 */

/** A refusal with a message for the user; the lead routes answer it as code -1. */
export class Refusal extends Error {}

/** The error handler of the lead routes: refusals become envelopes, everything else goes to the service's handler. */
export function refusalHandler(error: FastifyError | Refusal, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) return reply.code(200).send(fail(error.message))
  throw error
}

export type Body = Record<string, unknown>

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {}
}

interface TextOptions {
  label: string
  max: number
  /** Used when the field is missing; without it a missing field is refused. */
  fallback?: string
}

export function textField(body: Body, name: string, options: TextOptions): string {
  const value = body[name]
  if (value === undefined || value === null) {
    if (options.fallback !== undefined) return options.fallback
    throw new Refusal(`请填写${options.label}`)
  }
  let text: string
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else throw new Refusal(`${options.label}格式不正确`)
  if (text.length > options.max) throw new Refusal(`${options.label}过长`)
  return text
}

interface WholeOptions {
  label: string
  min: number
  max: number
  /** Used when the field is missing or empty; without it such a field is refused. */
  fallback?: number
  /** The message for a value that is not a whole number in range. */
  wrong?: string
}

export function wholeField(body: Body, name: string, options: WholeOptions): number {
  const value = body[name]
  const wrong = options.wrong ?? `${options.label}格式不正确`
  if (value === undefined || value === null || value === '') {
    if (options.fallback !== undefined) return options.fallback
    throw new Refusal(`请填写${options.label}`)
  }
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value)) number = Number(value)
  else throw new Refusal(wrong)
  if (!Number.isInteger(number) || number < options.min || number > options.max) throw new Refusal(wrong)
  return number
}

export function numberField(body: Body, name: string, label: string, min: number, max: number): number {
  const value = body[name]
  if (value === undefined || value === null || value === '') throw new Refusal(`请填写${label}`)
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(number) || number < min || number > max) throw new Refusal(`${label}格式不正确`)
  return number
}

/** The address the client reached the service at: the configured endpoint, else the request's own. */
export function originOf(request: FastifyRequest, config: ServiceConfig): string {
  return config.clientSettings.serviceEndpoint ?? `${request.protocol}://${request.host}`
}
