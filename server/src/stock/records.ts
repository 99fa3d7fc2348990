// The stock records replies carry: money in yuan, counts as decimals, the expiry date as the
// start of its day in the shop's time zone.
import type { StockRecord } from '@kassivo/contract'
import { fenToYuan, milliToCount } from '../catalog/index.ts'
import { dayStartMs } from '../days.ts'
import type { Batch } from './batches.ts'

/** What the shop buys itself, without a supplier (stock-in's default). */
export const OWN_PURCHASE_SUPPLIER = '自采'

export function stockRecord(
  batch: Batch,
  numMilli: number,
  sumMilli: number,
  priceSumFen: number,
  expiryDay: string | null,
  timeZone: string,
): StockRecord {
  return {
    id: batch.id,
    dtitle: batch.title,
    dcategory: batch.category,
    dnorms: batch.norms,
    dunit: batch.unit,
    dcls: batch.cls,
    purchase: fenToYuan(Number(batch.purchase_fen)),
    price: fenToYuan(Number(batch.price_fen)),
    num: milliToCount(numMilli),
    sumNum: milliToCount(sumMilli),
    priceSum: fenToYuan(priceSumFen),
    xiaoqi: expiryDay === null ? null : dayStartMs(expiryDay, timeZone),
    xiaoqiStr: expiryDay,
    supid: batch.supplier_id,
  }
}
