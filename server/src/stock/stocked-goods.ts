// Which goods a shop stocks, for the stock-in searches: the goods of its batches matching a key,
// and the goods it holds any batch of as a subquery another area's query can exclude.
import { sql, type Kysely } from 'kysely'
import { catalogueTitle } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { likeContains } from '../db/like.ts'

export interface StockedGoodsKey {
  /** Only goods with batches from this supplier. */
  supplierId?: number
  /** One goods; else every goods whose name (the batch's own, else the catalogue's) contains `title`. */
  goodsId?: number
  title?: string
}

/** The shop's goods with batches matching the key, one id each, in name order (the smallest name of its batches). */
export async function stockedGoodsIds(
  db: Kysely<Database>,
  shopId: number,
  key: StockedGoodsKey,
  limit: number,
): Promise<number[]> {
  const name = sql<string>`coalesce(b.title, ${catalogueTitle(sql.ref('b.goods_id'))})`
  let query = db
    .selectFrom('stock_batches as b')
    .select('b.goods_id')
    .where('b.shop_id', '=', shopId)
    .groupBy('b.goods_id')
    .orderBy(sql`min(${name})`)
    .orderBy('b.goods_id')
    .limit(limit)
  if (key.supplierId !== undefined) query = query.where('b.supplier_id', '=', key.supplierId)
  if (key.goodsId !== undefined) query = query.where('b.goods_id', '=', key.goodsId)
  else if (key.title) query = query.where(likeContains(name, key.title))
  return (await query.execute()).map((r) => r.goods_id)
}

/** The goods the shop holds a batch of, as a subquery of goods ids. */
export function goodsStockedBy(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('stock_batches as b').select('b.goods_id').where('b.shop_id', '=', shopId)
}
