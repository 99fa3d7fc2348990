import { CheckoutPaths, isSuccess } from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'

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

type Row = Record<string, unknown>

const com = new Common()

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const missing = (value: unknown) => value === undefined || value === null

/** The shop's own value whenever it is not null (also when empty), else the catalogue's. */
function ownIfNotNull(own: unknown, catalogue: unknown): string {
  const value = missing(own) ? catalogue : own
  return missing(value) ? '' : String(value)
}

export function stockSearchRow(record: unknown): StockSearchRow {
  const pair = isRow(record) ? record : {}
  const goods = isRow(pair.goods) ? pair.goods : {}
  const depot = isRow(pair.newDepot) ? pair.newDepot : {}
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
    barcode: missing(goods.barcode) ? '' : String(goods.barcode),
    purchase: depot.purchase as number,
    price: depot.price as number,
    // Epoch ms; convertJavaTime because dateFormat would read 0 as today.
    expirationDate: missing(expiry) ? '' : typeof expiry === 'number' ? com.convertJavaTime(expiry) : com.dateFormat(String(expiry)),
    count: depot.sumNum as number,
    reason: DEFAULT_SCRAP_REASON,
  }
}

/** Stock lookups and movements. */
export const stockOperations = {
  /** An all-digit key searches by barcode, anything else (also the empty key) by name. */
  searchGoodsInStorage(this: Channel, key: string, callback: Callback<StockSearchResult>): Promise<void> {
    const body = com.isBarcode(key) ? { barCode: key } : { title: key }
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
