import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { NAME_PATTERN, UPLOAD_PREFIX } from '../uploads/images.ts'
import { keepSwept } from '../uploads/sweep.ts'

/** Serves the uploaded pictures at "/uploads/<name>" from the store, with the type judged when they arrived. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  keepSwept(app)
  // a name that is none of ours is refused before anything is looked up
  const schema = { params: Type.Object({ name: Type.String({ pattern: NAME_PATTERN.source }) }) }
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${UPLOAD_PREFIX}:name`, { schema }, async (request, reply) => {
    const { name } = request.params
    const row = await app.db.selectFrom('uploads').select(['mime']).where('name', '=', name).executeTakeFirst()
    const file = row ? await app.store.read('uploads', name) : undefined
    if (!row || !file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('content-type', row.mime)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      // the name never changes its content
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.body)
  })
}
