import { isSuccess, stock, type StockSearchRecord } from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { keyBody, expiryText } from './records.ts'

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
  /** The special price (yuan) of a promotion running today; absent without one. */
  promotionPrice?: number
  /** YYYY-MM-DD, or '' when the goods has no expiry date. */
  expirationDate: string
  /** Quantity in stock of the goods. */
  count: number
  reason: string
}

export type StockSearchResult = CallResult<StockSearchRow[], unknown>

/** The reason a scrapped row starts with. */
export const DEFAULT_SCRAP_REASON = '商品耗损'

/** A hit as the screens list it: the shop's own values wherever they are not null (also when empty). */
export function stockSearchRow({ goods, newDepot: depot, sname, tejia }: StockSearchRecord): StockSearchRow {
  const row: StockSearchRow = {
    gid: goods.id,
    cls: goods.cls,
    id: depot.id,
    provider: sname,
    goodsName: depot.dtitle ?? goods.title,
    category: depot.dcategory ?? goods.category,
    spec: depot.dnorms ?? goods.norms,
    unit: depot.dunit ?? goods.unit,
    barcode: goods.barcode,
    purchase: depot.purchase,
    price: depot.price,
    // Epoch ms; convertJavaTime because dateFormat would read 0 as today.
    expirationDate: expiryText(depot.xiaoqi),
    count: depot.sumNum,
    reason: DEFAULT_SCRAP_REASON,
  }
  if (typeof tejia === 'number') row.promotionPrice = tejia
  return row
}

/** What the checkout charges for a hit: its special price while a promotion runs, unless the sale price is lower. */
export function chargedPrice(row: Pick<StockSearchRow, 'price' | 'promotionPrice'>): number {
  return row.promotionPrice !== undefined && row.promotionPrice < row.price ? row.promotionPrice : row.price
}

/** Stock lookups and movements. */
export const stockOperations = {
  /** An all-digit key searches by barcode, anything else (also the empty key) by name. */
  searchGoodsInStorage(this: Channel, key: string, callback: Callback<StockSearchResult>): Promise<void> {
    return this.call(stock.stockSearch, keyBody(key), (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      callback({ result: true, data: reply.data1.map(stockSearchRow) })
    })
  },
}

export type StockOperations = typeof stockOperations
