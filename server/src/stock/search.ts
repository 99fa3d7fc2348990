// The stock search shared by the checkout's goods picker and the scrap tab.
import { sql } from 'kysely'
import type { StockSearchRecord } from '@kassivo/contract'
import { catalogueTitle, findGoodsByBarcode, goodsByIds, goodsRecord } from '../catalog/index.ts'
import type { Db } from '../db/index.ts'
import { likeContains } from '../db/like.ts'
import { supplierNames } from '../suppliers/index.ts'
import { valueFen, type Batch } from './batches.ts'
import { OWN_PURCHASE_SUPPLIER, stockRecord } from './records.ts'

/** The most hits one stock search answers. */
export const SEARCH_LIMIT = 200

export type StockSearch = { barcode: string } | { title: string }

/**
 * The shop's batches matching a barcode exactly or a name (the shop's own name when it has
 * one, else the catalogue's; contains, ignoring ASCII case). An empty name lists every batch
 * that has stock, so the picker can browse. One record per batch, by name.
 */
export async function searchStock(db: Db, shopId: number, search: StockSearch, timeZone: string): Promise<StockSearchRecord[]> {
  let goodsId: number | undefined
  if ('barcode' in search) {
    const goods = await findGoodsByBarcode(db, search.barcode)
    if (!goods) return []
    goodsId = goods.id
  }
  const totals = db
    .selectFrom('stock_batches')
    .select(['goods_id', (eb) => eb.fn.sum<number>('count_milli').as('sum_milli')])
    .where('shop_id', '=', shopId)
    .groupBy('goods_id')
    .as('t')
  const name = sql<string>`coalesce(b.title, ${catalogueTitle(sql.ref('b.goods_id'))})`
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin(totals, 't.goods_id', 'b.goods_id')
    .selectAll('b')
    .select('t.sum_milli')
    .where('b.shop_id', '=', shopId)
  if (goodsId !== undefined) query = query.where('b.goods_id', '=', goodsId)
  else if ('title' in search && search.title !== '') query = query.where(likeContains(name, search.title))
  else query = query.where('b.count_milli', '>', 0)
  const rows = await query
    .orderBy(name)
    .orderBy(sql`coalesce(b.expiry_day, '9999-12-31')`)
    .orderBy('b.id')
    .limit(SEARCH_LIMIT)
    .execute()
  const [goods, suppliers] = await Promise.all([
    goodsByIds(
      db,
      rows.map((r) => r.goods_id),
    ),
    supplierNames(
      db,
      shopId,
      rows.map((r) => r.supplier_id),
    ),
  ])
  return rows.map((r) => {
    const batch: Batch = r
    return {
      goods: goodsRecord(goods.get(r.goods_id)!),
      newDepot: stockRecord(batch, Number(r.count_milli), Number(r.sum_milli), valueFen(batch), r.expiry_day, timeZone),
      sname: r.supplier_id === null ? OWN_PURCHASE_SUPPLIER : (suppliers.get(r.supplier_id) ?? null),
    }
  })
}
