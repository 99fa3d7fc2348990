// The checkout's view of a barcode in one shop: the catalogue entry and the goods' stock taken
// together (sumNum over every batch, the current prices and own names, the earliest expiry
// still in stock). One query, compiled once, since every scan at the till waits for it, read with
// the other scans of the same turn of the event loop: on the embedded database by a worker
// thread (db/read-worker.ts), on PostgreSQL in one statement (db/pg-reads.ts). Never from a
// cache: every scan reads the batches as they are.
import type { StockGoodsRecord } from '@kassivo/contract'
import { goodsOfBarcode, goodsOfRow, goodsRecord } from '../catalog/index.ts'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import { isNewer, valueFen, type Batch } from './batches.ts'
import { stockRecord } from './records.ts'

export type CheckoutLookup = { found: true; record: StockGoodsRecord } | { found: false; reason: 'unknown' | 'not_stocked' }

function buildLookup(db: Db, shopId: number, barcode: string) {
  return goodsOfBarcode(db, barcode)
    .leftJoin('stock_batches as b', (join) => join.onRef('b.goods_id', '=', 'g.id').on('b.shop_id', '=', shopId))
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

const lookupRows = preparedRead(buildLookup, [-424242, '\u0000barcode'] as [number, string], { ofTurn: true })

type LookupRow = Awaited<ReturnType<ReturnType<typeof buildLookup>['execute']>>[number]

/** Answered at once where the read is synchronous (an in-memory SQLite database), else as a promise. */
export function checkoutLookup(
  db: Db,
  shopId: number,
  barcode: string,
  timeZone: string,
): CheckoutLookup | Promise<CheckoutLookup> {
  const rows = lookupRows(db, shopId, barcode)
  return Array.isArray(rows) ? lookupResult(rows, timeZone) : rows.then((r) => lookupResult(r, timeZone))
}

function lookupResult(rows: readonly LookupRow[], timeZone: string): CheckoutLookup {
  if (rows.length === 0) return { found: false, reason: 'unknown' }
  // One pass, no copies: the left join gives one row per batch (a single row of nulls for none).
  let current: Batch | null = null
  let sumMilli = 0
  let priceSumFen = 0
  let earliest: string | null = null
  for (const row of rows) {
    if (row.id === null) continue
    const b = row as Batch
    const count = Number(b.count_milli)
    sumMilli += count
    priceSumFen += valueFen(b)
    if (count > 0 && b.expiry_day !== null && (earliest === null || b.expiry_day < earliest)) earliest = b.expiry_day
    if (current === null || isNewer(b, current)) current = b
  }
  if (current === null) return { found: false, reason: 'not_stocked' }
  return {
    found: true,
    record: {
      goods: goodsRecord(goodsOfRow(rows[0])),
      newDepot: stockRecord(current, sumMilli, sumMilli, priceSumFen, earliest, timeZone),
    },
  }
}
