// Uploads: public pictures (shop fronts), checked by content, named by 128 random bits and
// recorded with who sent them; nothing else of the store is reachable by address.
import { pictures } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { jpegSize } from './jpeg.ts'
import { newUploadName } from './rate-limit.ts'
import type { PictureStore } from './store.ts'

const { UPLOADED_PICTURE_PREFIX } = pictures

export const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/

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

/**
 * Checks and keeps a picture under a fresh random name, or under the name whose row was
 * reserved for it (an upload without a session); returns its address.
 */
export async function storePicture(
  db: Db,
  store: PictureStore,
  bytes: Buffer,
  from: { shopId: number | null; ip: string; reserved?: string },
  now: number,
): Promise<string> {
  const size = jpegSize(bytes)
  if (!size) throw new NotJpeg()
  const name = from.reserved ?? newUploadName()
  await store.create(name, bytes)
  try {
    const kept = { byte_size: bytes.length, width: size.width, height: size.height }
    if (from.reserved) await db.updateTable('photo_uploads').set(kept).where('name', '=', name).execute()
    else
      await db
        .insertInto('photo_uploads')
        .values({ name, shop_id: from.shopId, ip: from.ip, ...kept, created_at: now })
        .execute()
  } catch (err) {
    await store.remove(name)
    throw err
  }
  return uploadAddress(name)
}

/**
 * Whether a shop may take this address as its picture: an upload of this server, still kept,
 * made without a session (the operator, registration) or by this very shop.
 */
export async function isUsableUpload(db: Db, store: PictureStore, address: string, shopId: number): Promise<boolean> {
  const name = uploadNameOf(address)
  if (!name) return false
  const row = await db.selectFrom('photo_uploads').select('shop_id').where('name', '=', name).executeTakeFirst()
  if (!row || (row.shop_id !== null && row.shop_id !== shopId)) return false
  return (await store.find(name)) !== null
}
