// A shop's stock: its batches per goods, supplier and expiry date. The goods' stock is the sum of
// its batches; the shop's current sale price, cost and own names are those of its newest batch
// (the latest stock-in brings the latest prices).
import { sql, type Kysely } from 'kysely'
import { likeContains } from '../db/like.ts'
import type { Database } from '../db/schema.ts'

export interface Batch {
  id: number
  supplier_id: number | null
  expiry_day: string | null
  count_milli: number
  purchase_fen: number
  price_fen: number
  title: string | null
  category: string | null
  norms: string | null
  unit: string | null
  cls: number | null
  created_at: number
}

/** The columns of a Batch. */
export const BATCH_COLUMNS = [
  'id',
  'supplier_id',
  'expiry_day',
  'count_milli',
  'purchase_fen',
  'price_fen',
  'title',
  'category',
  'norms',
  'unit',
  'cls',
  'created_at',
] as const

/** What the selling order and the newest batch compare. */
type Dated = Pick<Batch, 'id' | 'expiry_day' | 'created_at'>

const newestFirst = (a: Dated, b: Dated) => b.created_at - a.created_at || b.id - a.id

/** The batch whose prices and own names stand for the goods. */
export function newestBatch<B extends Dated>(batches: readonly B[]): B {
  return [...batches].sort(newestFirst)[0]
}

/** Whether `a` is newer than `b` (the order newestBatch picks by). */
export const isNewer = (a: Batch, b: Batch): boolean => newestFirst(a, b) < 0

/** Earliest expiry first (no expiry date last), then the oldest batch. */
export const sellingOrder = (a: Dated, b: Dated) =>
  (a.expiry_day ?? '9999-12-31').localeCompare(b.expiry_day ?? '9999-12-31') || a.created_at - b.created_at || a.id - b.id

/** count × purchase of a batch, in fen (halves up). */
export function valueFen(b: Batch): number {
  return Math.round((Number(b.count_milli) * Number(b.purchase_fen)) / 1000)
}

/** Every batch of the given goods in the shop, by goods. */
export async function batchesOf(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
): Promise<Map<number, Batch[]>> {
  const byGoods = new Map<number, Batch[]>()
  if (goodsIds.length === 0) return byGoods
  const rows = await db
    .selectFrom('stock_batches')
    .select(['goods_id', ...BATCH_COLUMNS])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .execute()
  for (const row of rows) {
    const list = byGoods.get(row.goods_id) ?? []
    list.push(row)
    byGoods.set(row.goods_id, list)
  }
  return byGoods
}

/** Whether the shop holds any batch at all. */
export async function hasBatches(db: Kysely<Database>, shopId: number): Promise<boolean> {
  return !!(await db.selectFrom('stock_batches').select('id').where('shop_id', '=', shopId).limit(1).executeTakeFirst())
}

/** The goods the shop sells under an own name containing the text, as a subquery of goods ids. */
export function goodsOwnTitled(db: Kysely<Database>, shopId: number, title: string) {
  return db
    .selectFrom('stock_batches as b')
    .select('b.goods_id')
    .where('b.shop_id', '=', shopId)
    .where(likeContains(sql.ref('b.title'), title))
}
