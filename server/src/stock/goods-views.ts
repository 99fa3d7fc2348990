// How the stock-movement screens see a goods: its catalogue entry and the shop's stock of it
// taken together, the way the checkout's lookup shows it (sumNum over every batch, the newest
// batch's prices and own names), for goods the shop stocks, goods it has never stocked and
// barcodes the catalogue lacks.
import type { GoodsView } from '@kassivo/contract'
import { fenToYuan, goodsRecord, type Goods } from '../catalog/index.ts'
import { newestBatch, valueFen, type Batch } from './batches.ts'
import { stockRecord } from './records.ts'
import type { StockSums } from './stock-sums.ts'

/**
 * The expiry date that stands for the goods: the earliest one still in stock; when no dated
 * batch holds stock, the newest dated batch's, so goods sold out keep asking for a date at the
 * next stock-in.
 */
export function standingExpiry(batches: readonly Batch[]): string | null {
  let earliest: string | null = null
  for (const b of batches) {
    if (Number(b.count_milli) > 0 && b.expiry_day !== null && (earliest === null || b.expiry_day < earliest))
      earliest = b.expiry_day
  }
  if (earliest !== null) return earliest
  const dated = batches.filter((b) => b.expiry_day !== null)
  return dated.length ? newestBatch(dated).expiry_day : null
}

/** The goods (null: the catalogue lacks the barcode) with the shop's batches of it. */
export function goodsView(goods: Goods | null, barcode: string, batches: readonly Batch[], timeZone: string): GoodsView {
  return goodsViewOfSums(goods, barcode, sumsOf(batches), timeZone)
}

/** What a goods view shows of the batches (none: undefined), worked out from each of them. */
export function sumsOf(batches: readonly Batch[]): StockSums | undefined {
  if (batches.length === 0) return undefined
  let sumMilli = 0
  let priceSumFen = 0
  for (const b of batches) {
    sumMilli += Number(b.count_milli)
    priceSumFen += valueFen(b)
  }
  return { newest: newestBatch(batches), sumMilli, valueFen: priceSumFen, expiryDay: standingExpiry(batches) }
}

/** The goods (null: the catalogue lacks the barcode) with the sums of the shop's batches of it (undefined: none). */
export function goodsViewOfSums(goods: Goods | null, barcode: string, sums: StockSums | undefined, timeZone: string): GoodsView {
  if (!goods) {
    return {
      goods: { id: null, title: '', barcode, category: '', norms: '', unit: '', cls: 1, ynYanCao: '0', purchase: 0 },
      newDepot: emptyDepot(0),
    }
  }
  if (!sums) return { goods: goodsRecord(goods), newDepot: emptyDepot(Number(goods.purchase_fen)) }
  return {
    goods: goodsRecord(goods),
    newDepot: stockRecord(sums.newest, sums.sumMilli, sums.sumMilli, sums.valueFen, sums.expiryDay, timeZone),
  }
}

/** Goods the shop has not stocked: no record, the catalogue's reference purchase price. */
function emptyDepot(purchaseFen: number): GoodsView['newDepot'] {
  return {
    id: null,
    dtitle: null,
    dcategory: null,
    dnorms: null,
    dunit: null,
    dcls: null,
    purchase: fenToYuan(purchaseFen),
    price: 0,
    num: 0,
    sumNum: 0,
    priceSum: 0,
    xiaoqi: null,
    xiaoqiStr: null,
    supid: null,
  }
}

/** The name a goods is shown under: the shop's own (its newest batch's), else the catalogue's. */
export const shownTitle = (goods: Goods, batches: readonly Batch[]): string =>
  (batches.length ? newestBatch(batches).title : null) || goods.title
