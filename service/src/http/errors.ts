import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MSG_BAD_FORMAT, MSG_BUSY, MSG_NO_PATH, MSG_TOO_LARGE, REFUSED_CODE, Refusal, type Envelope } from './envelope.ts'
import { DatabaseUnavailable, reasonOf } from '../db/unavailable.ts'
import { dropBlankFields, numberFieldProblem, validationMessage } from './input.ts'

export const MSG_TIMEOUT = '请求超时，请重试'

function isV1(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')
}

/** The envelope of a refusal, formed here alone: a route refuses by throwing `Refusal`. */
function fail(msg: string, code = REFUSED_CODE): Envelope<null> {
  return { code, msg, data: null }
}

/** A page or file request (not an interface path): refused with a plain 404 like any missing file. */
function isPageRequest(request: FastifyRequest): boolean {
  const url = request.raw.url ?? request.url
  return !isV1(url) && (request.method === 'GET' || request.method === 'HEAD')
}

function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/** One line for a refusal: what was asked and why it was refused; no stack. */
function logRefusal(request: FastifyRequest, error: { code?: string; message: string }): void {
  request.log.info({ url: request.url, method: request.method, code: error.code, reason: error.message }, 'request refused')
}

/**
 * Answers a request Fastify could not route (a malformed address such as "/v1/%zz"): the envelope
 * on an interface path, a plain 404 for pages.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  logRefusal(request, error)
  if (isPageRequest(request)) {
    notFoundPage(reply)
    return
  }
  reply.code(200).send(fail(error.code === 'FST_ERR_BAD_URL' ? MSG_NO_PATH : MSG_BAD_FORMAT))
}

/**
 * Answers a connection whose request could not even be read (malformed, too slow, headers too
 * large): the envelope with a status for proxies, then the connection closes.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const body = JSON.stringify(fail(timedOut ? MSG_TIMEOUT : error.code === 'HPE_HEADER_OVERFLOW' ? MSG_TOO_LARGE : MSG_BAD_FORMAT))
  const status = timedOut ? '408 Request Timeout' : error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

/** Fastify's own refusals of a request it could not read, by their codes. */
const BAD_FORMAT = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
])
const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
])

/** The message of any error a request ends in, and whether it is the service's own fault. */
function refusalOf(error: FastifyError | Refusal, request: FastifyRequest): { msg: string; code?: number; internal: boolean } {
  if (error instanceof Refusal) return { msg: error.message, code: error.code, internal: false }
  if (error.validation) {
    const schema = error.validationContext === 'body' ? request.routeOptions.schema?.body : undefined
    return { msg: validationMessage(error.validation, schema), internal: false }
  }
  if (BAD_FORMAT.has(error.code)) return { msg: MSG_BAD_FORMAT, internal: false }
  if (TOO_LARGE.has(error.code)) return { msg: MSG_TOO_LARGE, internal: false }
  const status = error.statusCode ?? 500
  // a 4xx raised by a plugin says nothing worth showing either; the client only reads `msg`
  return { msg: status >= 500 ? MSG_BUSY : MSG_BAD_FORMAT, internal: status >= 500 }
}

/** The body parsers, and the one error handler and not-found handler of the whole service. */
export function setupEnvelope(app: FastifyInstance): void {
  // A JSON request with an empty body means "no fields", as the client sends for calls without any.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else jsonParser(request, body as string, done)
  })

  // A POST without a body has no fields: validation then names the first missing one.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST') {
      if (request.body === undefined || request.body === null) request.body = {}
      const body = request.body
      if (typeof body === 'object' && !Array.isArray(body)) {
        dropBlankFields(body as Record<string, unknown>, request.routeOptions.schema?.body)
        const problem = numberFieldProblem(body as Record<string, unknown>, request.routeOptions.schema?.body)
        if (problem) return done(new Refusal(problem))
      }
    }
    done()
  })

  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    // the database out of reach is no fault of the request: one line each, however many meet it
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ url: request.url, method: request.method, code: error.code, reason: reasonOf(error) }, 'database unavailable')
      return reply.code(200).send(fail(MSG_BUSY))
    }
    const refusal = refusalOf(error, request)
    if (refusal.internal) {
      request.log.error({ err: error }, 'request failed')
    } else {
      logRefusal(request, { code: error instanceof Refusal ? String(error.code) : error.code, message: refusal.msg })
      // a file the static server will not hand out is as missing as any other
      if (isPageRequest(request)) return notFoundPage(reply)
    }
    return reply.code(200).send(fail(refusal.msg, refusal.code))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isPageRequest(request)) return notFoundPage(reply)
    return reply.code(200).send(fail(MSG_NO_PATH))
  })
}
