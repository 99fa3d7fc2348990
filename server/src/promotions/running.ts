// What the checkout charges while a promotion runs: one query for the goods of a cart, read on
// the index that leads with the shop and the goods.
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { dayKey } from '../days.ts'

/**
 * The promotion price (fen) of each of the goods that has a promotion running on `day` (a day key
 * in the shop's time zone; start and end day included). Goods without one are absent. Adding a
 * promotion replaces the ones it overlaps, so at most one runs; should two ever cover a day, the
 * one added last counts.
 */
export async function runningPromotionPrices(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
  day: string,
): Promise<Map<number, number>> {
  const prices = new Map<number, number>()
  if (goodsIds.length === 0) return prices
  const rows = await db
    .selectFrom('promotions')
    .select(['goods_id', 'promotion_price_fen'])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .where('end_day', '>=', day)
    .where('start_day', '<=', day)
    // The one added last, the highest id, is set last.
    .orderBy('id')
    .execute()
  for (const r of rows) prices.set(r.goods_id, Number(r.promotion_price_fen))
  return prices
}

/** runningPromotionPrices at an instant, its day taken in the time zone. */
export function runningPromotionPricesAt(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
  now: number,
  timeZone: string,
): Promise<Map<number, number>> {
  return runningPromotionPrices(db, shopId, goodsIds, dayKey(now, timeZone))
}

/**
 * The same price as one column of a caller's statement (the sale's read of its batches): a
 * subquery on the index promotions_shop_goods_end for the goods `goodsId` refers to, null when
 * none runs on `day`. Its parameters are the shop and the day, once each.
 */
export function runningPromotionPriceOf(
  shopId: number,
  goodsId: Expression<number> | RawBuilder<number>,
  day: string,
): RawBuilder<number | null> {
  return sql<number | null>`(
    select p.promotion_price_fen from promotions p
    where p.shop_id = ${shopId} and p.goods_id = ${goodsId} and ${day} between p.start_day and p.end_day
    order by p.id desc limit 1
  )`
}

/**
 * The shop's promotions of the goods that do not run on `day` (ended, or not yet begun), the one
 * added last first: what a sale at a promotion's price outside its dates is refused with.
 */
export function promotionsOffDay(db: Kysely<Database>, shopId: number, goodsIds: readonly number[], day: string) {
  return db
    .selectFrom('promotions')
    .select(['goods_id', 'promotion_price_fen', 'start_day', 'end_day'])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .where((eb) => eb.or([eb('end_day', '<', day), eb('start_day', '>', day)]))
    .orderBy('id', 'desc')
}
