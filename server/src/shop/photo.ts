// Pictures: the photo upload (JPEG only, checked by content), where uploads are kept, and the
// image addresses that serve them back. Uploads are public pictures (shop fronts), named by
// 128 random bits; nothing else from the data folder is reachable.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { HomePaths, PHOTO_UPLOAD_FIELD, UPLOADED_PICTURE_PREFIX, fail, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { sessionToken } from '../http/session.ts'
import { checkSession } from './service.ts'

const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/
const IMMUTABLE = 'public, max-age=31536000, immutable'
const HOUR_MS = 3_600_000
/** Larger sides than any phone camera takes: such a header is not a photo. */
const MAX_SIDE = 16384

export const UploadTexts = {
  noFile: '请选择要上传的图片',
  notJpeg: '请选择JPG图片格式',
  tooLarge: (maxBytes: number) => `图片不能超过${sizeText(maxBytes)}`,
  tooMany: '上传过于频繁，请稍后再试',
} as const

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor((bytes / (1024 * 1024)) * 10) / 10}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

// ---- JPEG check ----------------------------------------------------------------------------

/** Frame headers (SOF0–SOF15 except DHT C4, JPG C8 and DAC CC): they carry the picture's size. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/**
 * The size of a JPEG picture, read from its markers up to the frame header; null when the
 * bytes are not a well-formed JPEG (wrong signature, broken segment lengths, a scan before any
 * frame header, or an implausible frame).
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null
  let i = 2
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null
    while (i < bytes.length && bytes[i] === 0xff) i++ // fill bytes
    if (i >= bytes.length) return null
    const marker = bytes[i++]
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue // no length
    // Another SOI, the end, a scan before the frame, or a reserved code: not a picture.
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null
    if (i + 2 > bytes.length) return null
    const length = (bytes[i] << 8) | bytes[i + 1]
    if (length < 2 || i + length > bytes.length) return null
    if (isFrameHeader(marker)) {
      if (length < 8) return null
      const precision = bytes[i + 2]
      const height = (bytes[i + 3] << 8) | bytes[i + 4]
      const width = (bytes[i + 5] << 8) | bytes[i + 6]
      const components = bytes[i + 7]
      if (precision !== 8 && precision !== 12) return null
      if (components !== 1 && components !== 3 && components !== 4) return null
      if (length !== 8 + 3 * components) return null
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null
      return { width, height }
    }
    i += length
  }
  return null
}

// ---- storage -------------------------------------------------------------------------------

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export function uploadAddress(name: string): string {
  return UPLOADED_PICTURE_PREFIX + name
}

/** The file name behind an address this server hands out for uploads; null for anything else. */
export function uploadNameOf(address: string): string | null {
  if (!address.startsWith(UPLOADED_PICTURE_PREFIX)) return null
  const name = address.slice(UPLOADED_PICTURE_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}

export class NotJpeg extends Error {}

/** Checks and keeps a picture under a fresh random name; returns its address. */
export async function storePicture(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  from: { shopId: number | null; ip: string },
  now: number,
): Promise<string> {
  const size = jpegSize(bytes)
  if (!size) throw new NotJpeg()
  const dir = uploadsDir(dataDir)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.jpg`
  const file = join(dir, name)
  await writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
  try {
    await db
      .insertInto('photo_uploads')
      .values({ name, shop_id: from.shopId, ip: from.ip, byte_size: bytes.length, width: size.width, height: size.height, created_at: now })
      .execute()
  } catch (err) {
    await unlink(file).catch(() => undefined)
    throw err
  }
  return uploadAddress(name)
}

/**
 * Whether a shop may take this address as its picture: an upload of this server, still on disk,
 * made without a session (the operator, registration) or by this very shop.
 */
export async function isUsableUpload(db: Db, dataDir: string, address: string, shopId: number): Promise<boolean> {
  const name = uploadNameOf(address)
  if (!name) return false
  const row = await db.selectFrom('photo_uploads').select('shop_id').where('name', '=', name).executeTakeFirst()
  if (!row || (row.shop_id !== null && row.shop_id !== shopId)) return false
  return stat(join(uploadsDir(dataDir), name)).then((s) => s.isFile(), () => false)
}

async function anonymousUploadsWithinHour(db: Db, ip: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('photo_uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('shop_id', 'is', null)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- routes --------------------------------------------------------------------------------

/**
 * Refused uploads answer a client-error status with the text in the envelope: the app takes
 * data1 of any 200 reply as the picture's address, and shows "上传图片失败" otherwise.
 */
function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.status(status).send(fail(text))
}

export async function photoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { maxBytes, anonymousPerHour } = ctx.settings.uploads
  const dir = uploadsDir(ctx.settings.dataDir)

  // Multipart is taken by this route only, in a scope of its own.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // One byte of slack: a file cut at the limit is then told apart by its length alone,
      // whether or not the parser has flagged it as truncated by the time it is read.
      limits: { fileSize: maxBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    })
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status === 413) return refuse(reply, 413, UploadTexts.tooLarge(maxBytes))
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code }, error.message)
        return refuse(reply, 400, UploadTexts.noFile)
      }
      request.log.error({ err: error }, 'upload failed')
      return reply.status(500).send(fail('服务器内部错误'))
    })

    // The app may send no session cookie (registration comes before the account); the
    // browser sends it anyway. Without a session an address may store only so many per hour.
    scope.post(`/${HomePaths.importPhoto}`, async (request, reply) => {
      const now = ctx.now()
      const check = await checkSession(ctx.db, sessionToken(request), now)
      const shopId = check.ok ? check.session.shopId : null
      if (shopId === null && (await anonymousUploadsWithinHour(ctx.db, request.ip, now)) >= anonymousPerHour) {
        return refuse(reply, 429, UploadTexts.tooMany)
      }
      if (!request.isMultipart()) return refuse(reply, 400, UploadTexts.noFile)
      const part = await request.file()
      if (!part || part.fieldname !== PHOTO_UPLOAD_FIELD) {
        part?.file.resume()
        return refuse(reply, 400, UploadTexts.noFile)
      }
      const bytes = await part.toBuffer()
      if (bytes.length > maxBytes || part.file.truncated) return refuse(reply, 413, UploadTexts.tooLarge(maxBytes))
      try {
        return ok(await storePicture(ctx.db, ctx.settings.dataDir, bytes, { shopId, ip: request.ip }, now))
      } catch (err) {
        if (err instanceof NotJpeg) return refuse(reply, 415, UploadTexts.notJpeg)
        throw err
      }
    })
  })

  app.get(`${UPLOADED_PICTURE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
    const file = join(dir, name)
    const size = await stat(file).then((s) => (s.isFile() ? s.size : -1), () => -1)
    if (size < 0) return reply.callNotFound()
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', IMMUTABLE)
      .send(createReadStream(file))
  })
  // Nothing else under the uploads prefix, and never the app's own files.
  app.get(`${UPLOADED_PICTURE_PREFIX}*`, async (_request, reply) => reply.callNotFound())
}
