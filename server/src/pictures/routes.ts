// The photo upload and the image addresses that serve uploads back.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, pictures } from '@kassivo/contract'
import { checkSession, sessionToken } from '../accounts/index.ts'
import type { AppContext } from '../context.ts'
import { drainRequest } from '../http/drain.ts'
import type { Router } from '../http/router.ts'
import { newUploadName, releaseReservation, reserveAnonymousUpload } from './rate-limit.ts'
import type { PictureStore } from './store.ts'
import { NotJpeg, UPLOAD_NAME, UploadTexts, storePicture } from './uploads.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Refused uploads answer a client-error status with the text in the envelope: the app takes
 * data1 of any 200 reply as the picture's address, and shows "上传图片失败" otherwise.
 */
async function refuse(request: FastifyRequest, reply: FastifyReply, status: number, text: string): Promise<FastifyReply> {
  // A refusal may come before the body was read (too many, too large): the rest is read first.
  await drainRequest(request, reply)
  return reply.status(status).send(fail(text))
}

export function pictureRoutes(router: Router, ctx: AppContext, store: PictureStore): void {
  const { maxBytes, anonymousPerHour } = ctx.settings.uploads
  const field = pictures.importPhoto.input.field

  // Multipart is taken by this route only, in a scope of its own.
  const scope = async (own: FastifyInstance) => {
    await own.register(fastifyMultipart, {
      // One byte of slack: a file cut at the limit is then told apart by its length alone,
      // whether or not the parser has flagged it as truncated by the time it is read.
      limits: { fileSize: maxBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    })
    own.setErrorHandler(async (error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status === 413) return refuse(request, reply, 413, UploadTexts.tooLarge(maxBytes))
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code }, error.message)
        return refuse(request, reply, 400, UploadTexts.noFile)
      }
      request.log.error({ err: error }, 'upload failed')
      return reply.status(500).send(fail('服务器内部错误'))
    })
  }

  // The app may send no session cookie (registration comes before the account); the
  // browser sends it anyway. Without a session an address may store only so many per hour.
  router.add(
    pictures.importPhoto,
    async ({ request, reply }) => {
      const now = ctx.now()
      const check = await checkSession(ctx.db, sessionToken(request), now)
      const shopId = check.ok ? check.session.shopId : null
      let reserved: string | undefined
      if (shopId === null) {
        reserved = newUploadName()
        if (!(await reserveAnonymousUpload(ctx.db, reserved, request.ip, anonymousPerHour, now)))
          return refuse(request, reply, 429, UploadTexts.tooMany)
      }
      let kept = false
      try {
        if (!request.isMultipart()) return await refuse(request, reply, 400, UploadTexts.noFile)
        const read = await readUpload(request, field)
        if (read === null) return await refuse(request, reply, 400, UploadTexts.noFile)
        if (read === 'tooLarge' || read.length > maxBytes)
          return await refuse(request, reply, 413, UploadTexts.tooLarge(maxBytes))
        const address = await storePicture(ctx.db, store, read, { shopId, ip: request.ip, reserved }, now)
        kept = true
        return ok(address)
      } catch (err) {
        if (err instanceof NotJpeg) return await refuse(request, reply, 415, UploadTexts.notJpeg)
        throw err
      } finally {
        if (reserved && !kept) await releaseReservation(ctx.db, reserved)
      }
    },
    { scope },
  )
}

/**
 * The bytes of the one file under `field`; null when the body holds none, or is no multipart
 * body the parser can read (no boundary, another boundary than the header's, cut short):
 * what the parser throws then is the sender's fault, not the server's.
 */
async function readUpload(request: FastifyRequest, field: string): Promise<Buffer | 'tooLarge' | null> {
  try {
    const part = await request.file()
    if (!part || part.fieldname !== field) {
      part?.file.resume()
      return null
    }
    const bytes = await part.toBuffer()
    return part.file.truncated ? 'tooLarge' : bytes
  } catch (err) {
    if ((err as FastifyError).statusCode === 413) return 'tooLarge'
    request.log.info({ err }, 'unreadable multipart body')
    return null
  }
}

/** Serves stored uploads by their address; nothing else under the uploads prefix, and never the app's own files. */
export function pictureFiles(app: FastifyInstance, store: PictureStore): void {
  app.get(`${pictures.UPLOADED_PICTURE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
    const picture = await store.find(name)
    if (!picture) return reply.callNotFound()
    return (
      reply
        .header('content-type', 'image/jpeg')
        .header('content-length', picture.size)
        .header('x-content-type-options', 'nosniff')
        // Shop pictures are public: the app may show them from another host than this one.
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', IMMUTABLE)
        .send(picture.read())
    )
  })
  app.get(`${pictures.UPLOADED_PICTURE_PREFIX}*`, async (_request, reply) => reply.callNotFound())
}
