/*
 * Serves picture and video files under /static/ and answers a paged list of courses to signed-in
 * users. The course rows hold paths only; the handler puts the request's origin in front, so the
 * client gets complete addresses.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type Course as CourseAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { originOf } from '../http/address.ts'
import { ok, wire, wireAnswer, wireBody } from '../http/envelope.ts'
import { whole } from '../http/input.ts'

/** Pictures and videos the service serves: the records hint, the tutorial covers and clips. */
export const staticRoot = fileURLToPath(new URL('../../static/', import.meta.url))

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

const CourseBody = wireBody('courses')(Type.Object({
  page: whole('页码', 1, 10_000, { default: 1 }),
  pagesize: whole('每页条数', 1, 1_000_000, { default: DEFAULT_PAGE_SIZE }),
}))

const Course = wire<CourseAnswer>()(Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  describe: Type.String(),
  path: Type.String(),
  img_path: Type.String(),
}))

/** The tutorial video paths, and the service's own pictures and videos under /static/. */
const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without decorateReply: false the plugin would add sendFile to replies, which fails when
  // another registration has already added it. The ending test is case-sensitive, so "clip.MP4" is
  // not served, and a new file type needs its ending added here.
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

  app.post(paths.courses, {
    preHandler: app.requireUser,
    schema: { body: CourseBody, response: wireAnswer('courses')(Type.Array(Course)) },
  }, async (request) => {
    const { page } = request.body
    // A larger size is cut, not refused, and the offset uses the cut size: page 3 with pagesize
    // 200 skips 100 rows and answers at most 50.
    const pageSize = Math.min(request.body.pagesize, MAX_PAGE_SIZE)
    const origin = originOf(request)
    // The id breaks ties in sort, so rows keep one order and paging neither repeats nor skips them
    // while the table is unchanged.
    const rows = await app.db.selectFrom('courses')
      .select(['id', 'title', 'describe', 'video', 'cover'])
      .orderBy('sort').orderBy('id')
      .limit(pageSize).offset((page - 1) * pageSize)
      .execute()
    // Nothing is put between origin and path, so the stored paths must bring their own leading
    // slash.
    return ok(rows.map((row) => ({
      id: row.id,
      title: row.title,
      describe: row.describe,
      path: `${origin}${row.video}`,
      img_path: `${origin}${row.cover}`,
    })))
  })
}
export default courseRoutes
