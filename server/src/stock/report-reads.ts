// The rankings' reads of the stock: the goods a shop holds now (their batches sum above 0), and
// how long each has waited since its last sale. Each starts from the batches' index by shop.
import { sql, type Expression, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** The goods the shop holds stock of now, as a query another area's read filters by. */
export function goodsInStock(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('stock_batches')
    .select('goods_id')
    .where('shop_id', '=', shopId)
    .groupBy('goods_id')
    .having(sql`sum(count_milli)`, '>', 0)
}

/** A goods in stock and the time it has waited since: its last sale, or when its first batch came in. */
export interface IdleGoods {
  goodsId: number
  since: number
}

export interface IdleQuery {
  /** The time of the goods' last sale (null: never sold), for the goods id given (the sales' read). */
  lastSale: (goodsId: Expression<number>) => Expression<number | null>
  /** Idle since before this instant… */
  before: number
  /** …and, when given, since this instant or later. */
  after: number | null
  limit: number
}

/** The shop's goods in stock idle within the bounds, longest idle first, ties to the lower goods id. */
export async function idleGoods(db: Kysely<Database>, shopId: number, idle: IdleQuery): Promise<IdleGoods[]> {
  // Materialized: each goods' last sale is looked up once, not again for the filter and the order.
  let query = db
    .with(
      (cte) => cte('idle').materialized(),
      (qb) =>
        qb
          .selectFrom('stock_batches as b')
          .select((eb) => [
            'b.goods_id',
            eb.fn.coalesce(idle.lastSale(sql.ref('b.goods_id')), sql<number>`min(b.created_at)`).as('since'),
          ])
          .where('b.shop_id', '=', shopId)
          .groupBy('b.goods_id')
          .having(sql`sum(b.count_milli)`, '>', 0),
    )
    .selectFrom('idle')
    .select(['goods_id', 'since'])
    .where('since', '<', idle.before)
  if (idle.after !== null) query = query.where('since', '>=', idle.after)
  const rows = await query.orderBy('since').orderBy('goods_id').limit(idle.limit).execute()
  return rows.map((r) => ({ goodsId: r.goods_id, since: Number(r.since) }))
}
