import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths, type UploadAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { originOf } from '../http/address.ts'
import { answers, ok, Refusal, wire } from '../http/envelope.ts'
import { receiveImage } from '../uploads/index.ts'

/** Paths every area shares: the picture upload. */
const generalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.uploadImage, {
    preHandler: app.requireUser,
    schema: { response: answers(wire<UploadAnswer>()(Type.Object({ src: Type.String() }))) },
  }, async (request) => {
    const upload = await receiveImage(app, request, request.userId)
    if (!upload.ok) throw new Refusal(upload.msg)
    return ok({ src: originOf(request) + upload.image.path })
  })
}
export default generalRoutes
