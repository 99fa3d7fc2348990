// The stock of each goods of a list, summed by the database in one statement with the goods'
// catalogue entries: what a goods view shows of the shop's batches (the newest batch, the count
// and value over every batch, the standing expiry date) without reading each batch.
import { sql, type Kysely } from 'kysely'
import { goodsOfIds, goodsOfRow, type Goods, type GoodsColumns } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { BATCH_COLUMNS, type Batch } from './batches.ts'

/** What a goods view needs of the shop's batches of a goods. */
export interface StockSums {
  /** The batch whose prices and own names stand for the goods (newestBatch's). */
  newest: Batch
  sumMilli: number
  /** The sum of every batch's valueFen. */
  valueFen: number
  /** standingExpiry's date of the batches. */
  expiryDay: string | null
}

type SumsRow = GoodsColumns & { [K in keyof Batch]: Batch[K] | null } & {
  goods_id: number | null
  sum_milli: number | string | null
  value_fen: number | string | null
  standing_expiry: string | null
}

const newestColumns = sql.join(BATCH_COLUMNS.map((c) => sql.ref(`n.${c}`)))

/** An entry of the catalogue and the sums of the shop's batches of it (undefined: the shop holds none). */
export interface GoodsWithSums {
  goods: Goods
  sums: StockSums | undefined
}

/**
 * The catalogue entries of the goods, each with the sums of the shop's batches of it; ids the
 * catalogue lacks are absent. The goods' batches (shop and goods, as batchesOf reads them) summed
 * per goods, the newest batch looked up by goods, then read by id. A batch's value rounds halves
 * up as valueFen does, in integers (a floor division: the count may be below zero), so the sum is
 * exact; the newest dated batch is looked up only for goods with no dated batch in stock. (One
 * pass with window functions instead sorts every batch of the goods: twice the time on SQLite.)
 */
export async function goodsWithSums(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
): Promise<Map<number, GoodsWithSums>> {
  const found = new Map<number, GoodsWithSums>()
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return found
  const { rows } = await sql<SumsRow>`
    select c.*, s.goods_id, ${newestColumns}, s.sum_milli, s.value_fen,
      case when s.goods_id is not null then coalesce(s.held_expiry, (
        select d.expiry_day from stock_batches d
        where d.shop_id = ${shopId} and d.goods_id = s.goods_id and d.expiry_day is not null
        order by d.created_at desc, d.id desc limit 1
      )) end as standing_expiry
    from ${goodsOfIds(db, ids)} as c
    left join (
      select b.goods_id,
        sum(b.count_milli) as sum_milli,
        sum((b.count_milli * b.purchase_fen + 500 - ((b.count_milli * b.purchase_fen + 500) % 1000 + 1000) % 1000) / 1000) as value_fen,
        min(case when b.count_milli > 0 then b.expiry_day end) as held_expiry,
        (
          select x.id from stock_batches x
          where x.shop_id = ${shopId} and x.goods_id = b.goods_id
          order by x.created_at desc, x.id desc limit 1
        ) as newest_id
      from stock_batches b
      where b.shop_id = ${shopId} and b.goods_id in (${sql.join(ids)})
      group by b.goods_id
    ) s on s.goods_id = c.g_id
    left join stock_batches n on n.id = s.newest_id`.execute(db)
  for (const r of rows) {
    const goods = goodsOfRow(r)
    if (r.goods_id === null) {
      found.set(goods.id, { goods, sums: undefined })
      continue
    }
    const newest: Batch = {
      id: r.id!,
      supplier_id: r.supplier_id,
      expiry_day: r.expiry_day,
      count_milli: r.count_milli!,
      purchase_fen: r.purchase_fen!,
      price_fen: r.price_fen!,
      title: r.title!,
      category: r.category!,
      norms: r.norms!,
      unit: r.unit!,
      cls: r.cls!,
      created_at: r.created_at!,
    }
    found.set(goods.id, {
      goods,
      sums: { newest, sumMilli: Number(r.sum_milli), valueFen: Number(r.value_fen), expiryDay: r.standing_expiry },
    })
  }
  return found
}
