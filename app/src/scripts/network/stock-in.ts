// Stock-in lookups, searches and submit, and the supplier list.
import {
  CHOOSE_EXPIRY,
  OWN_PURCHASE,
  isSuccess,
  movements,
  suppliers,
  type StockInRecord,
  type StockInSearchRecord,
  type SupplierRecord,
  type UnitPackMark,
} from '@kassivo/contract'
import type { Callback, CallResult, Channel } from './channel.ts'
import { keyBody, missing, ownIfSet } from './records.ts'

export { CHOOSE_EXPIRY }

/** A goods found by the barcode lookup, shaped as a stock-in row. */
export interface StockInLookupRow {
  /** Supplier of the goods' stock; null when it has none. */
  provider: string | null
  gid: number | null
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  unitls: UnitPackMark | null
  purchasingPrice: number
  price: number
  /** '' (no expiry date) or CHOOSE_EXPIRY. */
  expirationDate: string
  /** The expiry date the stock record holds (epoch ms), null when none. */
  inDate: number | null
  count: number
  supid: number | null
  isNewGoods: boolean
  ynYanCao: string
  totalMoney: number
}

/** A goods found by the stock-in search. The rows carry no supplier name. */
export interface StockInSearchRow {
  id: number | null
  gid: number | null
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  purchasingPrice: number
  price: number
  expirationDate: string
  /** The expiry date the stock record holds (epoch ms), null when none. */
  inDate: number | null
  count: number
  isNewGoods: boolean
}

/** A goods found by the name entry. */
export interface StockInTitleRow extends Omit<StockInSearchRow, 'inDate'> {
  provider: string | null
  unitls: UnitPackMark | null
  /** The expiry date the stock record holds (YYYY-MM-DD), null when none. */
  inDate: string | null
}

/** One supplier of the shop. */
export interface ProviderEntry {
  id: number
  providerName: string
  longitude: number | null
  latitude: number | null
  addr: string
}

/** The row fields the stock-in submit reads. */
export interface StockInSubmitRow {
  gid?: number | string | null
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

export type StockInLookupResult = CallResult<StockInLookupRow, string>
export type StockInSearchResult = CallResult<StockInSearchRow[], string>
export type StockInTitleResult = CallResult<StockInTitleRow[], string>
/** `data`: the reply's text ("入库成功", or why the list was refused). */
export type StockInSubmitResult = CallResult<string, string>
export type ProviderListResult = CallResult<ProviderEntry[], string>

export function lookupRow(
  { goods, newDepot: depot, unitls }: StockInRecord,
  code: string,
  supplier: string | null | undefined,
): StockInLookupRow {
  return {
    provider: supplier ?? null,
    gid: goods.id,
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: code,
    unitls,
    purchasingPrice: depot.purchase,
    price: depot.price,
    expirationDate: missing(depot.xiaoqi) ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqi,
    count: depot.num,
    supid: depot.supid,
    isNewGoods: missing(supplier),
    ynYanCao: goods.ynYanCao,
    totalMoney: depot.purchase * depot.num,
  }
}

export function searchRow({ goods, newDepot: depot }: StockInRecord): StockInSearchRow {
  return {
    id: depot.id,
    gid: goods.id,
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: goods.barcode,
    purchasingPrice: depot.purchase,
    price: depot.price,
    expirationDate: missing(depot.xiaoqi) ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqi,
    count: depot.num,
    isNewGoods: missing(depot.id),
  }
}

/** A name-entry hit: the shop's own names wherever they are not null (also when empty); no own purchase price, the catalogue's. */
export function titleRow(record: StockInRecord | StockInSearchRecord): StockInTitleRow {
  const { goods, newDepot: depot, unitls } = record
  return {
    id: depot.id,
    gid: goods.id,
    provider: 'sname' in record ? record.sname : null,
    goodsName: depot.dtitle ?? goods.title,
    category: depot.dcategory ?? goods.category,
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: goods.barcode,
    purchasingPrice: depot.purchase === 0 ? goods.purchase : depot.purchase,
    price: depot.price,
    expirationDate: missing(depot.xiaoqi) ? '' : CHOOSE_EXPIRY,
    inDate: depot.xiaoqiStr,
    count: depot.num,
    isNewGoods: missing(depot.id),
    unitls,
  }
}

/** One entry of the submit's goods list: the catalogue part and the delivery part. */
export function stockInEntry(row: StockInSubmitRow): movements.StockInRow {
  return {
    goods: {
      barcode: row.barcode,
      ...(!missing(row.gid) && row.gid !== '' && { id: row.gid }),
      category: row.category || '生活用品',
      title: row.goodsName,
      unit: row.unit,
      norms: row.spec || '',
    },
    depot: { price: row.price, num: row.count, purchase: row.purchasingPrice, xiaoqi: row.expirationDate ?? null },
  }
}

const providerEntry = ({ id, sname, x, y, addr }: SupplierRecord): ProviderEntry => ({
  id,
  providerName: sname,
  longitude: x,
  latitude: y,
  addr,
})

/** Stock-in lookups, searches and submit, and the supplier list. */
export const stockInOperations = {
  /**
   * The barcode lookup. The code travels as the whole body, unchanged (leading zeros kept).
   * A goods whose recorded stock is below 0 raises a warning but is handed on all the same.
   */
  getStorageInGoodsInfoBybarcode(this: Channel, code: string, callback: Callback<StockInLookupResult>): Promise<void> {
    return this.call(movements.stockInLookup, code, (reply) => {
      if (!isSuccess(reply)) {
        callback({ result: false, data: reply.data1 })
        return
      }
      const row = lookupRow(reply.data1, code, reply.data2)
      const { num } = reply.data1.newDepot
      if (num < 0) this.w.odal('该商品库存为 【' + num + '】请核查前期入库信息')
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
    return this.call(movements.stockInSearch, { sname: supplier, cls: '0', ...keyBody(key) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1.map(searchRow) })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** The name entry of a blank row. */
  searchGoodsByTitle(this: Channel, name: string, callback: Callback<StockInTitleResult>): Promise<void> {
    return this.call(movements.stockInSearch, { cls: '1', ...keyBody(name) }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1.map(titleRow) })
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
    return this.call(movements.stockIn, body, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1 })
      else callback({ result: false, data: reply.data1 })
    })
  },

  /** The shop's suppliers whose name holds the key; an empty key asks for all of them. */
  searchProvider(this: Channel, key: string, callback: Callback<ProviderListResult>): Promise<void> {
    return this.call(suppliers.list, { sname: key || null }, (reply) => {
      if (isSuccess(reply)) callback({ result: true, data: reply.data1.map(providerEntry) })
      else callback({ result: false, data: reply.data1 })
    })
  },
}

export type StockInOperations = typeof stockInOperations
