// The stock the query centre and the expiry warnings list: pages of the shop's stocked goods in
// name order (the shop's own name, else the catalogue's), and the batches in stock expiring by a day.
import { sql, type Kysely } from 'kysely'
import type { GoodsView } from '@kassivo/contract'
import type { Goods } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { BATCH_COLUMNS, type Batch } from './batches.ts'
import { goodsViewOfSums } from './goods-views.ts'
import { goodsWithSums, type StockSums } from './stock-sums.ts'

/** The goods ids of one page of the shop's stocked goods, of a category ('' : every one). */
export async function stockedGoodsPage(
  db: Kysely<Database>,
  shopId: number,
  category: string,
  offset: number,
  limit: number,
): Promise<number[]> {
  // The catalogue joined, not looked up per batch: PostgreSQL would run such a lookup for every
  // batch of the shop, and a plan that costly is compiled (JIT) on each call.
  const name = sql<string>`coalesce(nullif(b.title, ''), g.title)`
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select('b.goods_id')
    .where('b.shop_id', '=', shopId)
    .groupBy('b.goods_id')
    .orderBy(sql`min(${name})`)
    .orderBy('b.goods_id')
    .offset(offset)
    .limit(limit)
  if (category) {
    query = query.where(sql<boolean>`coalesce(nullif(b.category, ''), g.category) = ${category}`)
  }
  return (await query.execute()).map((r) => r.goods_id)
}

export type ExpiringBatch = Batch & { goods_id: number }

/** The shop's batches in stock with an expiry date on or before the day, earliest first. */
export function batchesExpiringBy(db: Kysely<Database>, shopId: number, day: string, limit: number): Promise<ExpiringBatch[]> {
  return db
    .selectFrom('stock_batches')
    .select(['goods_id', ...BATCH_COLUMNS])
    .where('shop_id', '=', shopId)
    .where('count_milli', '>', 0)
    .where('expiry_day', 'is not', null)
    .where('expiry_day', '<=', day)
    .orderBy('expiry_day')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export interface ShownGoods {
  goods: Goods | undefined
  /** The sums of the shop's batches of the goods; undefined: the shop holds none. */
  sums: StockSums | undefined
  view: GoodsView
}

/** The goods and the sums of the shop's batches of each, in one read, and their views. */
export async function shownGoods(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
  timeZone: string,
): Promise<Map<number, ShownGoods>> {
  const ids = [...new Set(goodsIds)]
  const found = await goodsWithSums(db, shopId, ids)
  const shown = new Map<number, ShownGoods>()
  for (const id of ids) {
    const { goods, sums } = found.get(id) ?? { goods: undefined, sums: undefined }
    shown.set(id, { goods, sums, view: goodsViewOfSums(goods ?? null, goods?.barcode ?? '', sums, timeZone) })
  }
  return shown
}

/** The goods' shown name, category and spec: the newest batch's own when set, else the catalogue's. */
export function shownFields(s: ShownGoods): { title: string; category: string; norms: string } {
  const own = s.sums?.newest
  return {
    title: own?.title || s.goods?.title || '',
    category: own?.category || s.goods?.category || '',
    norms: own?.norms || s.goods?.norms || '',
  }
}
