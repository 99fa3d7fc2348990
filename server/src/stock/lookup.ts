// The checkout's view of a barcode in one shop: the catalogue entry and the goods' stock taken
// together (sumNum over every batch, the current prices and own names, the earliest expiry
// still in stock), its price the one to charge today: the promotion price while a promotion
// runs, unless the shop's sale price is lower still. One query, compiled once, since every scan
// at the till waits for it, read with the other scans of the same turn of the event loop: on the
// embedded database by a worker thread (db/read-worker.ts), on PostgreSQL in one statement
// (db/pg-reads.ts). Never from a cache: every scan reads the batches and promotions as they are.
import type { StockGoodsRecord } from '@kassivo/contract'
import { fenToYuan, goodsOfBarcode, goodsOfRow, goodsRecord } from '../catalog/index.ts'
import { dayKey } from '../days.ts'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import { isNewer, valueFen, type Batch } from './batches.ts'
import { stockRecord } from './records.ts'

export type CheckoutLookup = { found: true; record: StockGoodsRecord } | { found: false; reason: 'unknown' | 'not_stocked' }

/**
 * Each batch joined with the promotion running on the day (start and end day included), on the
 * index promotions_shop_goods_end: the rule of promotions/running.ts, which this area cannot
 * import (the promotions read the stock). A plain join costs the read least; should two
 * promotions ever cover the day, each batch comes once per promotion and lookupResult keeps the
 * rows of the one added last.
 */
function buildLookup(db: Db, shopId: number, barcode: string, day: string) {
  return goodsOfBarcode(db, barcode)
    .leftJoin('stock_batches as b', (join) => join.onRef('b.goods_id', '=', 'g.id').on('b.shop_id', '=', shopId))
    .leftJoin('promotions as p', (join) =>
      join
        .onRef('p.shop_id', '=', 'b.shop_id')
        .onRef('p.goods_id', '=', 'b.goods_id')
        .on((on) => on.between(on.val(day), on.ref('p.start_day'), on.ref('p.end_day'))),
    )
    .select(['p.id as promotion_id', 'p.promotion_price_fen as promotion_fen'])
    .select([
      'b.id',
      'b.supplier_id',
      'b.expiry_day',
      'b.count_milli',
      'b.purchase_fen',
      'b.price_fen',
      'b.title',
      'b.category',
      'b.norms',
      'b.unit',
      'b.cls',
      'b.created_at',
    ])
}

const lookupRows = preparedRead(buildLookup, [-424242, '\u0000barcode', '\u0000day'] as [number, string, string], {
  ofTurn: true,
})

type LookupRow = Awaited<ReturnType<ReturnType<typeof buildLookup>['execute']>>[number]

/** The day of the last lookup's second, in its time zone: every time zone's day begins on a whole second. */
let lastDay = { second: Number.NaN, timeZone: '', day: '' }

function lookupDay(now: number, timeZone: string): string {
  const second = Math.floor(now / 1000)
  if (second !== lastDay.second || timeZone !== lastDay.timeZone) lastDay = { second, timeZone, day: dayKey(now, timeZone) }
  return lastDay.day
}

/**
 * The lookup at the instant `now` (its day in the shop's time zone decides the running promotion).
 * Answered at once where the read is synchronous (an in-memory SQLite database), else as a promise.
 */
export function checkoutLookup(
  db: Db,
  shopId: number,
  barcode: string,
  timeZone: string,
  now: number,
): CheckoutLookup | Promise<CheckoutLookup> {
  const rows = lookupRows(db, shopId, barcode, lookupDay(now, timeZone))
  return Array.isArray(rows) ? lookupResult(rows, timeZone) : rows.then((r) => lookupResult(r, timeZone))
}

function lookupResult(rows: readonly LookupRow[], timeZone: string): CheckoutLookup {
  if (rows.length === 0) return { found: false, reason: 'unknown' }
  // The promotion added last (the highest id) of those running, if any.
  let promotion: LookupRow | null = null
  for (const row of rows) {
    if (row.promotion_id !== null && (promotion === null || row.promotion_id > promotion.promotion_id!)) promotion = row
  }
  const promotionId = promotion?.promotion_id ?? null
  // No copies: the left joins give one row per batch and running promotion (a single row of
  // nulls for no batch); the batches are taken from the rows of that promotion.
  let current: Batch | null = null
  let sumMilli = 0
  let priceSumFen = 0
  let earliest: string | null = null
  for (const row of rows) {
    if (row.id === null || row.promotion_id !== promotionId) continue
    const b = row as Batch
    const count = Number(b.count_milli)
    sumMilli += count
    priceSumFen += valueFen(b)
    if (count > 0 && b.expiry_day !== null && (earliest === null || b.expiry_day < earliest)) earliest = b.expiry_day
    if (current === null || isNewer(b, current)) current = b
  }
  if (current === null) return { found: false, reason: 'not_stocked' }
  const newDepot = stockRecord(current, sumMilli, sumMilli, priceSumFen, earliest, timeZone)
  const promotionFen = promotion === null ? null : Number(promotion.promotion_fen)
  if (promotionFen !== null && promotionFen < Number(current.price_fen)) newDepot.price = fenToYuan(promotionFen)
  return { found: true, record: { goods: goodsRecord(goodsOfRow(rows[0])), newDepot } }
}
