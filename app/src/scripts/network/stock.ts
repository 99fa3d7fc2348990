import { CheckoutPaths, isSuccess } from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { missing, text, ownIfNotNull, pairOf, keyBody, expiryText } from './records.ts'

/** One stocked goods found by the stock search, shaped for the screens' lists. */
export interface StockSearchRow {
  /** Goods id. */
  gid: number | string
  cls: number | string
  /** Stock record id. */
  id: number | string
  /** Supplier name. */
  provider: string | null
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  /** Purchase price, yuan. */
  purchase: number
  /** Sale price, yuan. */
  price: number
  /** YYYY-MM-DD, or '' when the goods has no expiry date. */
  expirationDate: string
  /** Quantity in stock of the goods. */
  count: number
  reason: string
}

export type StockSearchResult = CallResult<StockSearchRow[], unknown>

/** The reason a scrapped row starts with. */
export const DEFAULT_SCRAP_REASON = '商品耗损'


export function stockSearchRow(record: unknown): StockSearchRow {
  const { pair, goods, depot } = pairOf(record)
  const expiry = depot.xiaoqi
  return {
    gid: goods.id as number | string,
    cls: goods.cls as number | string,
    id: depot.id as number | string,
    provider: missing(pair.sname) ? null : String(pair.sname),
    goodsName: ownIfNotNull(depot.dtitle, goods.title),
    category: ownIfNotNull(depot.dcategory, goods.category),
    spec: ownIfNotNull(depot.dnorms, goods.norms),
    unit: ownIfNotNull(depot.dunit, goods.unit),
    barcode: text(goods.barcode),
    purchase: depot.purchase as number,
    price: depot.price as number,
    // Epoch ms; convertJavaTime because dateFormat would read 0 as today.
    expirationDate: expiryText(expiry),
    count: depot.sumNum as number,
    reason: DEFAULT_SCRAP_REASON,
  }
}

/** Stock lookups and movements. */
export const stockOperations = {
  /** An all-digit key searches by barcode, anything else (also the empty key) by name. */
  searchGoodsInStorage(this: Channel, key: string, callback: Callback<StockSearchResult>): Promise<void> {
    const body = keyBody(key)
    return this.request(this.domain + CheckoutPaths.stockSearch, body, (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      const records = Array.isArray(reply.data1) ? reply.data1 : []
      callback({ result: true, data: records.map(stockSearchRow) })
    })
  },
}

export type StockOperations = typeof stockOperations
