import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { bodyOf, originOf, refusalHandler, wholeField } from '../leads/input.ts'

/** Pictures and videos the service serves: the records hint, the tutorial covers and clips. */
export const staticRoot = fileURLToPath(new URL('../../static/', import.meta.url))

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/** The tutorial video paths, and the service's own pictures and videos under /static/. */
export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(refusalHandler)

  await app.register(fastifyStatic, {
    root: staticRoot,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    // pictures and clips only, never the sources they are drawn from
    allowedPath: (pathName) => !pathName.startsWith('/sources/') && /\.(png|jpg|svg|mp4|webm)$/.test(pathName),
    cacheControl: true,
    maxAge: '1d',
  })

  app.post('/v1/index/course', { preHandler: app.requireUser }, async (request) => {
    const body = bodyOf(request)
    const page = wholeField(body, 'page', { label: '页码', min: 1, max: 10_000, fallback: 1 })
    const size = wholeField(body, 'pagesize', { label: '每页条数', min: 1, max: 1_000_000, fallback: DEFAULT_PAGE_SIZE })
    const pageSize = Math.min(size, MAX_PAGE_SIZE)
    const origin = originOf(request, app.config)
    const rows = await app.db.selectFrom('courses')
      .select(['id', 'title', 'describe', 'video', 'cover'])
      .orderBy('sort').orderBy('id')
      .limit(pageSize).offset((page - 1) * pageSize)
      .execute()
    return ok(rows.map((row) => ({
      id: row.id,
      title: row.title,
      describe: row.describe,
      path: `${origin}${row.video}`,
      img_path: `${origin}${row.cover}`,
    })))
  })
}
