import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG_BAD_FORMAT, MSG_BUSY, MSG_NO_PATH, MSG_TOO_LARGE, Refusal } from './envelope.ts'
import { dropBlankFields, validationMessage } from './input.ts'

function isV1(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')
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
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return
    if (request.body === undefined || request.body === null) request.body = {}
    const body = request.body
    if (typeof body === 'object' && !Array.isArray(body)) {
      dropBlankFields(body as Record<string, unknown>, request.routeOptions.schema?.body)
    }
  })

  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = refusalOf(error, request)
    if (refusal.internal) request.log.error({ err: error }, 'request failed')
    else if (!(error instanceof Refusal)) request.log.warn({ err: error }, 'request refused')
    return reply.code(200).send(fail(refusal.msg, refusal.code))
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? request.url
    if (!isV1(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply.code(200).send(fail(MSG_NO_PATH))
  })
}
