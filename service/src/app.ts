import { existsSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config.ts'
import type { DialectName } from './db/connect.ts'
import type { Database } from './db/schema.ts'
import { setupAuth } from './http/auth.ts'
import { clientErrorHandler, frameworkErrors, setupEnvelope } from './http/errors.ts'
import { setupSecurityHeaders } from './http/headers.ts'
import { setupOrigins } from './http/origins.ts'
import { REFUSAL_KEYWORD } from './http/input.ts'
import collectRoutes from './routes/collect.ts'
import courseRoutes from './routes/course.ts'
import mapRoutes from './routes/maps.ts'
import recordRoutes from './routes/records.ts'
import settingsRoutes from './routes/settings.ts'
import userRoutes from './routes/user.ts'
import versionRoutes from './routes/version.ts'
import memberRoutes from './routes/member.ts'
import invitationRoutes from './routes/invitation.ts'
import type { SmsSender } from './sms/index.ts'
import { openStore, type FileStore } from './storage/index.ts'
import uploadRoutes from './routes/uploads.ts'
import generalRoutes from './routes/general.ts'
import spreadRoutes from './routes/spread.ts'
import leadworkRoutes from './routes/leadwork.ts'
import visitsRoutes from './routes/visits.ts'
import followplanRoutes from './routes/followplan.ts'
import teamRoutes from './routes/team.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: ServiceConfig
    dialect: DialectName
    sms: SmsSender
    /** where pictures and exports are kept */
    store: FileStore
  }
}

export interface BuildOptions {
  config: ServiceConfig
  db: Kysely<Database>
  dialect: DialectName
  sms: SmsSender
  /** where pictures and exports are kept; unset: the one the config names, closed with the app */
  store?: FileStore
  logger?: boolean
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts
  const { limits } = config
  const app = Fastify({
    logger: opts.logger ? { level: config.logLevel } : false,
    // a path that carries lists sets a larger limit of its own
    bodyLimit: limits.bodyLimit,
    // a request must arrive whole in time, its headers sooner; idle kept-alive connections close
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs + 5000,
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: 1000 },
    // TRUST_PROXY hops: the address the nearest trusted proxy saw, never what a client wrote further left
    trustProxy: config.trustProxy > 0 ? (_address: string, hop: number) => hop < config.trustProxy : false,
    frameworkErrors,
    clientErrorHandler,
    // refusals are logged by the error handler, one line each; requests themselves are not
    logController: new LogController({ disableRequestLogging: true }),
    // the client's misspelt paths are matched exactly; a stray trailing slash is forgiven
    routerOptions: { ignoreTrailingSlash: true },
    // request bodies are read by their schemas: "4" becomes 4 where a number belongs
    ajv: { customOptions: { coerceTypes: true, keywords: [REFUSAL_KEYWORD] } },
  })

  app.decorate('db', opts.db)
  app.decorate('config', config)
  app.decorate('dialect', opts.dialect)
  app.decorate('sms', opts.sms)
  const store = opts.store ?? openStore(config)
  app.decorate('store', store)
  if (!opts.store) app.addHook('onClose', async () => store.close())

  // external plugins
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: limits.uploadLimit, files: 1, fields: 20, fieldSize: 64 * 1024 } })

  // own plugins
  setupSecurityHeaders(app)
  setupOrigins(app)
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
  await app.register(uploadRoutes)
  await app.register(generalRoutes)
  await app.register(spreadRoutes)
  await app.register(leadworkRoutes)
  await app.register(visitsRoutes)
  await app.register(followplanRoutes)
  await app.register(teamRoutes)

  // the built client, so that one address is all a user opens
  if (existsSync(join(config.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      index: ['index.html'],
      // the build's Brotli and gzip copies, chosen by Accept-Encoding (with Vary: Accept-Encoding)
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('cache-control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }

  return app
}

/** The build names every file under assets/ by its content's hash, so a changed file has a new name. */
const HASHED_ASSET = /[\\/]assets[\\/]/

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>星澜汇</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>星澜汇</h1>
<p>客户端尚未构建。The client is not built yet: run <code>npm run build</code>, then reload this page.</p>
</body></html>
`
