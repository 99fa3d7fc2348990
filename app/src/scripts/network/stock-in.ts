// Stock-in lookups, searches and submit, and the supplier list.
import { MovementPaths, OWN_PURCHASE, isSuccess } from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { type Row, isRow, missing, text, ownIfSet, ownIfNotNull, pairOf, records, keyBody } from './records.ts'

/** What the expiry date of a row holds while the delivery's date is still to be chosen. */
export const CHOOSE_EXPIRY = '请选择保质期'

/** A goods found by the barcode lookup, shaped as a stock-in row. */
export interface StockInLookupRow {
  /** Supplier of the goods' stock; null when it has none. */
  provider: string | null
  gid: number | string | null
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  unitls: unknown
  purchasingPrice: number
  price: number
  /** '' (no expiry date) or CHOOSE_EXPIRY. */
  expirationDate: string
  /** The expiry date the stock record holds (epoch ms), null when none. */
  inDate: unknown
  count: number
  supid: unknown
  isNewGoods: boolean
  ynYanCao: unknown
  totalMoney: number
}

/** A goods found by the stock-in search. The rows carry no supplier name. */
export interface StockInSearchRow {
  id: number | string | null
  gid: number | string | null
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  purchasingPrice: number
  price: number
  expirationDate: string
  inDate: unknown
  count: number
  isNewGoods: boolean
}

/** A goods found by the name entry. */
export interface StockInTitleRow extends StockInSearchRow {
  provider: string | null
  unitls: unknown
}

/** One supplier of the shop. */
export interface ProviderEntry {
  id: number | string
  providerName: string
  longitude: unknown
  latitude: unknown
  addr: string
}

/** The row fields the stock-in submit reads. */
export interface StockInSubmitRow {
  gid?: unknown
  barcode: string
  category?: string | null
  goodsName: string
  unit: string
  spec?: string | null
  price: number | string
  count: number | string
  purchasingPrice: number | string
  expirationDate?: string | null
}

export type StockInLookupResult = CallResult<StockInLookupRow, unknown>
export type StockInSearchResult = CallResult<StockInSearchRow[], unknown>
export type StockInTitleResult = CallResult<StockInTitleRow[], unknown>
export type StockInSubmitResult = CallResult<unknown, unknown>
export type ProviderListResult = CallResult<ProviderEntry[], unknown>


export function lookupRow(record: unknown, code: string, supplier: unknown): StockInLookupRow {
  const { pair, goods, depot } = pairOf(record)
  const purchase = depot.purchase as number
  const num = depot.num as number
  return {
    provider: missing(supplier) ? null : String(supplier),
    gid: goods.id as number | null,
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: code,
    unitls: pair.unitls,
    purchasingPrice: purchase,
    price: depot.price as number,
    expirationDate: missing(depot.xiaoqi) ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqi,
    count: num,
    supid: depot.supid,
    isNewGoods: missing(supplier),
    ynYanCao: goods.ynYanCao,
    totalMoney: purchase * num,
  }
}

export function searchRow(record: unknown): StockInSearchRow {
  const { goods, depot } = pairOf(record)
  return {
    id: depot.id as number | null,
    gid: goods.id as number | null,
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: text(goods.barcode),
    purchasingPrice: depot.purchase as number,
    price: depot.price as number,
    expirationDate: missing(depot.xiaoqi) || depot.xiaoqi === '' ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqi,
    count: depot.num as number,
    isNewGoods: missing(depot.id),
  }
}

export function titleRow(record: unknown): StockInTitleRow {
  const { pair, goods, depot } = pairOf(record)
  const ownPurchase = depot.purchase
  return {
    id: depot.id as number | null,
    gid: goods.id as number | null,
    provider: missing(pair.sname) ? null : String(pair.sname),
    goodsName: ownIfNotNull(depot.dtitle, goods.title),
    category: ownIfNotNull(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: text(goods.barcode),
    purchasingPrice: (missing(ownPurchase) || ownPurchase === 0 ? goods.purchase : ownPurchase) as number,
    price: depot.price as number,
    expirationDate: missing(depot.xiaoqi) ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqiStr,
    count: depot.num as number,
    isNewGoods: missing(depot.id),
    unitls: pair.unitls,
  }
}

/** One entry of the submit's goods list: the catalogue part and the delivery part. */
export function stockInEntry(row: StockInSubmitRow): { goods: Row; depot: Row } {
  const goods: Row = { barcode: row.barcode }
  if (!missing(row.gid) && row.gid !== '') goods.id = row.gid
  goods.category = row.category || '生活用品'
  goods.title = row.goodsName
  goods.unit = row.unit
  goods.norms = row.spec || ''
  return {
    goods,
    depot: { price: row.price, num: row.count, purchase: row.purchasingPrice, xiaoqi: row.expirationDate ?? null },
  }
}

/** Stock-in lookups, searches and submit, and the supplier list. */
export const stockInOperations = {
  /**
   * The barcode lookup. The code travels as the whole body, unchanged (leading zeros kept).
   * A goods whose recorded stock is below 0 raises a warning but is handed on all the same.
   */
  getStorageInGoodsInfoBybarcode(this: Channel, code: string, callback: Callback<StockInLookupResult>): Promise<void> {
    return this.request(this.domain + MovementPaths.stockInLookup, code, (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      const row = lookupRow(reply.data1, code, reply.data2)
      const { depot } = pairOf(reply.data1)
      if (typeof depot.num === 'number' && depot.num < 0) this.w.odal('该商品库存为 【' + depot.num + '】请核查前期入库信息')
      callback({ result: true, data: row })
    })
  },

  /** The stock-in search under the list's supplier (sent as held: a name, or null/absent when unset). */
  searchGoodsByProvider(
    this: Channel,
    key: string,
    supplier: string | null | undefined,
    callback: Callback<StockInSearchResult>,
  ): Promise<void> {
    return this.request(this.domain + MovementPaths.stockInSearch, { sname: supplier, cls: '0', ...keyBody(key) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: records(reply.data1).map(searchRow) })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** The name entry of a blank row. */
  searchGoodsByTitle(this: Channel, name: string, callback: Callback<StockInTitleResult>): Promise<void> {
    return this.request(this.domain + MovementPaths.stockInSearch, { cls: '1', ...keyBody(name) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: records(reply.data1).map(titleRow) })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** The stock-in submit: one entry per row, top row first, prices and counts as held. */
  addStorageIn(
    this: Channel,
    supplier: string | null | undefined,
    rows: readonly StockInSubmitRow[],
    callback: Callback<StockInSubmitResult>,
  ): Promise<void> {
    const body = { sname: supplier || OWN_PURCHASE, tbGoodsList: rows.map(stockInEntry) }
    return this.request(this.domain + MovementPaths.stockIn, body, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** The shop's suppliers whose name holds the key; an empty key asks for all of them. */
  searchProvider(this: Channel, key: string, callback: Callback<ProviderListResult>): Promise<void> {
    return this.request(this.domain + MovementPaths.suppliers, { sname: key || null }, (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      const entries = records(reply.data1).map((record): ProviderEntry => {
        const r = isRow(record) ? record : {}
        return { id: r.id as number, providerName: text(r.sname), longitude: r.x, latitude: r.y, addr: text(r.addr) }
      })
      callback({ result: true, data: entries })
    })
  },
}

export type StockInOperations = typeof stockInOperations
