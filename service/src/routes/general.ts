/*
 * Takes a picture from a signed-in user and answers its full address. The whole request goes to
 * receiveImage, so no body schema is declared; its failure message becomes a Refusal, and its path
 * is joined to the request's origin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '@xlh/contract'
import { originOf } from '../http/address.ts'
import { ok, Refusal, wireAnswer } from '../http/envelope.ts'
import { receiveImage } from '../uploads/index.ts'
import { UploadShape } from './shapes.ts'

/** Paths every area shares: the picture upload. */
const generalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.uploadImage, {
    preHandler: app.requireUser,
    schema: { response: wireAnswer('uploadImage')(UploadShape) },
  }, async (request) => {
    const upload = await receiveImage(app, request, request.userId)
    if (!upload.ok) throw new Refusal(upload.msg)
    return ok({ src: originOf(request) + upload.image.path })
  })
}
export default generalRoutes
