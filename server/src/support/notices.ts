// Notices the operator puts on the merchant home: a picture notice (shown first) or a text
// notice with the goods it recommends. The current notice of a kind is the newest active one
// for the shop or for every shop.
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import type { NoticeKind } from './tables.ts'
import { parseInput } from '../errors.ts'

export interface CurrentNotice {
  id: number
  items: string[]
  goodsIds: number[]
}

const NoticeLine = z.string().trim().min(1, '通知内容不能为空').max(200, '每行通知不能超过200个字')
// A picture the phone can load: an absolute path on this server or an http(s) address.
const PictureAddress = z
  .string()
  .trim()
  .max(500, '图片地址过长')
  .regex(/^(\/|https?:\/\/)[^\s"'<>\\]+$/, '图片地址不正确')

export const NewNotice = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('text'),
    items: z.array(NoticeLine).min(1, '通知内容不能为空').max(20, '通知最多20行'),
    goodsIds: z.array(z.number().int().positive('商品编号不正确')).max(100).default([]),
  }),
  z.object({
    kind: z.literal('photo'),
    items: z.array(PictureAddress).min(1, '请给出图片').max(10, '最多10张图片'),
    goodsIds: z.array(z.number().int().positive()).max(0).default([]),
  }),
])
export type NewNotice = z.input<typeof NewNotice>

function listOf<T>(json: string, keep: (value: unknown) => value is T): T[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter(keep) : []
  } catch {
    return []
  }
}
const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is number => Number.isInteger(v)

export async function currentNotice(db: Db, shopId: number, kind: NoticeKind, now: number): Promise<CurrentNotice | null> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'items', 'goods_ids'])
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('shop_id', 'is', null), eb('shop_id', '=', shopId)]))
    .where('active_from', '<=', now)
    .where((eb) => eb.or([eb('active_to', 'is', null), eb('active_to', '>', now)]))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return null
  return { id: row.id, items: listOf(row.items, isText), goodsIds: listOf(row.goods_ids, isId) }
}

/** Puts up a notice for one shop (or, with shopId null, for all) from now, optionally for a while. */
export async function addNotice(
  db: Db,
  input: NewNotice & { shopId: number | null; untilMs?: number },
  now: number,
): Promise<number> {
  const notice = parseInput(NewNotice, input)
  const row = await db
    .insertInto('notices')
    .values({
      shop_id: input.shopId,
      kind: notice.kind,
      items: JSON.stringify(notice.items),
      goods_ids: JSON.stringify(notice.goodsIds),
      active_from: now,
      active_to: input.untilMs ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Ends the active notices: one shop's own, or (shopId undefined) every notice. */
export async function clearNotices(db: Db, shopId: number | undefined, now: number): Promise<number> {
  let query = db
    .updateTable('notices')
    .set({ active_to: now })
    .where((eb) => eb.or([eb('active_to', 'is', null), eb('active_to', '>', now)]))
  if (shopId !== undefined) query = query.where('shop_id', '=', shopId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
