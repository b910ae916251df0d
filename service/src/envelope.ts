import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The answer shape of every service path. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const MSG_BAD_FORMAT = '请求数据格式错误'
export const MSG_NO_PATH = '接口不存在'
export const MSG_TOO_LARGE = '请求数据过大'
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_LOST = '登录已失效，请重新登录'

export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 200, msg: 'ok', data: data === undefined ? null : data }
}

export function fail(msg: string, code = -1): Envelope<null> {
  return { code, msg, data: null }
}

export function lost(): Envelope<null> {
  return { code: -2, msg: MSG_LOST, data: null }
}

/**
 * Readable names of request fields, used in the messages of refused bodies.
 * Route modules add the names of their own fields with `addFieldLabels`.
 */
const fieldLabels = new Map<string, string>(Object.entries({
  phone: '手机号',
  password: '密码',
  repassword: '确认密码',
  code: '验证码',
  nickName: '称呼',
  type: '验证码类型',
}))

export function addFieldLabels(labels: Record<string, string>): void {
  for (const [field, label] of Object.entries(labels)) fieldLabels.set(field, label)
}

function labelOf(field: string): string {
  return fieldLabels.get(field) ?? `参数 ${field}`
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** One clear Chinese sentence for the first thing wrong with a body, query or params. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return MSG_BAD_FORMAT
  const path = issue.instancePath.split('/').filter(Boolean)
  if (issue.keyword === 'required') return `请填写${labelOf(String(issue.params.missingProperty))}`
  if (path.length === 0) return MSG_BAD_FORMAT
  const label = labelOf(path[0])
  switch (issue.keyword) {
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`
    case 'minLength':
    case 'minItems':
      return `请填写${label}`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    default:
      return `${label}格式不正确`
  }
}

function isV1(url: string): boolean {
  return url === '/v1' || url.startsWith('/v1/') || url.startsWith('/v1?')
}

/** The body parsers and the one error handler and not-found handler of the whole service. */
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
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)))
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_PROTO_VIOLATION':
        return reply.code(200).send(fail(MSG_BAD_FORMAT))
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return reply.code(200).send(fail(MSG_TOO_LARGE))
    }
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.warn({ err: error }, 'request refused')
    // A 4xx raised by a plugin says nothing worth showing either; the client only reads `msg`.
    return reply.code(200).send(fail(status >= 500 ? MSG_BUSY : MSG_BAD_FORMAT))
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? request.url
    if (!isV1(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply.code(200).send(fail(MSG_NO_PATH))
  })
}
