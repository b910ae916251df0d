import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config.ts'
import type { DialectName } from './db/connect.ts'
import type { Database } from './db/schema.ts'
import { setupAuth } from './http/auth.ts'
import { setupEnvelope } from './http/errors.ts'
import { REFUSAL_KEYWORD } from './http/input.ts'
import collectRoutes from './routes/collect.ts'
import courseRoutes from './routes/course.ts'
import mapRoutes from './routes/maps.ts'
import recordRoutes from './routes/records.ts'
import settingsRoutes from './routes/settings.ts'
import userRoutes from './routes/user.ts'
import versionRoutes from './routes/version.ts'
import memberRoutes from './routes/member.ts'
import invitationRoutes from './web/invitation/routes.ts'
import type { SmsSender } from './sms/index.ts'
import { uploadFiles } from './uploads/index.ts'
import generalRoutes from './routes/general.ts'
import spreadRoutes from './routes/spread.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: ServiceConfig
    dialect: DialectName
    sms: SmsSender
  }
}

export interface BuildOptions {
  config: ServiceConfig
  db: Kysely<Database>
  dialect: DialectName
  sms: SmsSender
  logger?: boolean
}

/** Upper bounds of a request body; a field's own limit is set by its route's schema. */
const BODY_LIMIT = 1024 * 1024
const UPLOAD_LIMIT = 10 * 1024 * 1024

/** Origins of the client outside the service's own address: the native shells and local development. */
const CLIENT_ORIGINS = [
  /^capacitor:\/\/localhost$/,
  /^https?:\/\/localhost(:\d+)?$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
]

function allowedOrigin(origin: string, request: FastifyRequest, config: ServiceConfig): boolean {
  if (CLIENT_ORIGINS.some((pattern) => pattern.test(origin))) return true
  const endpoint = config.clientSettings.serviceEndpoint
  if (endpoint && safeOrigin(endpoint) === origin) return true
  // the address the client was served from
  const host = request.headers.host
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`)
}

function safeOrigin(address: string): string | undefined {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  const app = Fastify({
    logger: opts.logger ? { level: config.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    // the client's misspelt paths are matched exactly; a stray trailing slash is forgiven
    routerOptions: { ignoreTrailingSlash: true },
    // request bodies are read by their schemas: "4" becomes 4 where a number belongs
    ajv: { customOptions: { coerceTypes: true, keywords: [REFUSAL_KEYWORD] } },
  })

  app.decorate('db', opts.db)
  app.decorate('config', config)
  app.decorate('dialect', opts.dialect)
  app.decorate('sms', opts.sms)

  // external plugins
  await app.register(cors, {
    delegator(request, callback) {
      const origin = request.headers.origin
      callback(null, {
        origin: typeof origin === 'string' && allowedOrigin(origin, request, config) ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
        allowedHeaders: ['token', 'content-type', 'access-control-allow-origin'],
        maxAge: 600,
      })
    },
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 64 * 1024 } })

  // own plugins
  setupEnvelope(app)
  setupAuth(app)

  // routes
  await app.register(settingsRoutes)
  await app.register(userRoutes)
  await app.register(versionRoutes)
  await app.register(collectRoutes)
  await app.register(recordRoutes)
  await app.register(courseRoutes)
  // map gathering
  await app.register(mapRoutes)
  // member area: the member tab's paths and the invitation page
  await app.register(memberRoutes)
  await app.register(invitationRoutes)

  // pictures users uploaded, and the promotion board
  await app.register(uploadFiles)
  await app.register(generalRoutes)
  await app.register(spreadRoutes)

  // the built client, so that one address is all a user opens
  if (existsSync(join(config.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = /[\\/]assets[\\/]/.test(path)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }

  return app
}

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>星澜汇</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>星澜汇</h1>
<p>客户端尚未构建。The client is not built yet: run <code>npm run build</code>, then reload this page.</p>
</body></html>
`
