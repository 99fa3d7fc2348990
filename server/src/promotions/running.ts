// What the checkout charges while a promotion runs: one query for the goods of a cart, read on
// the index that leads with the shop and the goods.
import type { Kysely } from 'kysely'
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
    .orderBy('created_at')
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
