// Returns to suppliers, customer returns and scrapping.
import { MovementPaths, isSuccess, type ResponseEnvelope } from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'
import { type Row, isRow, missing, ownIfSet, pairOf, keyBody, expiryText } from './records.ts'

/** One stock batch offered for return to its supplier. */
export interface StockOutRow {
  /** Supplier name of the batch. */
  provider: string
  /** Stock record id of the batch. */
  id: number | string
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  /** Purchase price, yuan. */
  purchasingPrice: number
  /** Sale price, yuan. */
  price: number
  /** YYYY-MM-DD, or '' when the batch has no expiry date. */
  expirationdate: string
  /** Quantity of the batch. */
  count: number
  supid: number | string
  /** count × purchase price, 2 decimals. */
  totalMoney: number
}

/** One past sale line of a goods, offered for a customer return. */
export interface SaleLineRow {
  /** Catalogue id of the goods. */
  id: number | string
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  /** Unit cost of the sale: price − profit / quantity, 2 decimals. */
  purchasingPrice: number
  /** Unit price of the sale, yuan. */
  price: number
  /** Quantity sold. */
  count: number
  /** Only on lines found by barcode. */
  paymode?: unknown
  /** Only on lines found by barcode: price × quantity, 2 decimals. */
  totalMoney?: number
}

/** What a stock-out submit reads of a row. */
export interface StockOutEntry {
  id: unknown
  count: unknown
  supid: unknown
  expirationdate: unknown
  purchasingPrice: unknown
}

/** What a customer-return submit reads of a row; `paymode` travels only when the row has one. */
export interface SaleReturnEntry {
  id: unknown
  price: unknown
  purchasingPrice: unknown
  count: unknown
  paymode?: unknown
}

/** What a scrap submit reads of a row. */
export interface ScrapEntry {
  id: unknown
  count: unknown
  reason: unknown
}

export type StockOutSearchResult = CallResult<StockOutRow[], unknown>
export type SaleLinesResult = CallResult<SaleLineRow[], unknown>
export type SubmitResult = CallResult<undefined, unknown>

const com = new Common()

/** The texts of a row, stock record first (own if set). */
function ownTexts(goods: Row, depot: Row) {
  return {
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
  }
}

const amount = (count: unknown, unitPrice: unknown): number => com.resetFloat(Number(count) * Number(unitPrice), 2)

export function stockOutRow(provider: string, record: unknown): StockOutRow {
  const { goods, depot } = pairOf(record)
  const rounded = com.towDecimal(Number(depot.num) * Number(depot.purchase))
  return {
    provider,
    id: depot.id as number | string,
    ...ownTexts(goods, depot),
    barcode: missing(goods.barcode) ? '' : String(goods.barcode),
    purchasingPrice: depot.purchase as number,
    price: depot.price as number,
    expirationdate: expiryText(depot.xiaoqi),
    count: depot.num as number,
    supid: depot.supid as number | string,
    totalMoney: rounded === false ? 0 : rounded,
  }
}

/**
 * A sale line as a return row. The unit cost is the sale price less the line's profit spread
 * over its quantity, whichever way the line was found: it goes back as the return's profit.
 */
export function saleLineRow(record: unknown, byBarcode: boolean): SaleLineRow {
  const { pair, goods, depot } = pairOf(record)
  const detail = isRow(pair.detail) ? pair.detail : {}
  const price = detail.price as number
  const count = detail.num as number
  const row: SaleLineRow = {
    id: goods.id as number | string,
    ...ownTexts(goods, depot),
    barcode: missing(goods.barcode) ? '' : String(goods.barcode),
    purchasingPrice: com.resetFloat(Number(price) - Number(detail.profit) / Number(count), 2),
    price,
    count,
  }
  if (byBarcode) {
    row.paymode = detail.paymode
    row.totalMoney = amount(price, count)
  }
  return row
}

/** The sale lines of a reply; `data1` that is not a list reads as none. */
function saleLinesReply(byBarcode: boolean, callback: Callback<SaleLinesResult>) {
  return (reply: ResponseEnvelope) => {
    if (!isSuccess(reply)) {
      callback({ result: false, data: reply.data1 })
      return
    }
    const records = Array.isArray(reply.data1) ? reply.data1 : []
    callback({ result: true, data: records.map((record) => saleLineRow(record, byBarcode)) })
  }
}

function submitted(callback: Callback<SubmitResult>) {
  return (reply: ResponseEnvelope) => {
    callback(isSuccess(reply) ? { result: true, data: undefined } : { result: false, data: reply.data1 })
  }
}

export const returnOperations = {
  /**
   * The shop's batches of a goods, grouped by supplier. With several suppliers the user picks
   * one from a sheet; cancelling it hands nothing back and runs `onNoAnswer`, which also runs
   * when no reply comes (other status, no connection), so the caller can close its indicator.
   */
  searchOutGoods(this: Channel, key: string, callback: Callback<StockOutSearchResult>, onNoAnswer?: () => void): Promise<void> {
    const body = { cls: '0', ...keyBody(key) }
    let picking: Promise<void> = Promise.resolve()
    const sent = this.request(
      this.domain + MovementPaths.batchesBySupplier,
      body,
      (reply) => {
        if (!isSuccess(reply)) {
          callback({ result: false, data: reply.data1 })
          return
        }
        const groups = isRow(reply.data1) ? reply.data1 : {}
        const suppliers = Object.keys(groups)
        const rowsOf = (supplier: string) => {
          const batches = groups[supplier]
          return (Array.isArray(batches) ? batches : []).map((record) => stockOutRow(supplier, record))
        }
        if (suppliers.length === 0) {
          callback({ result: false, data: '' })
          return
        }
        if (suppliers.length === 1) {
          callback({ result: true, data: rowsOf(suppliers[0]!) })
          return
        }
        picking = this.w.actionSheet(suppliers.map((name) => '请选择供应商【' + name + '】')).then(
          (chosen) => {
            const supplier = suppliers[chosen]
            if (supplier === undefined) onNoAnswer?.()
            else callback({ result: true, data: rowsOf(supplier) })
          },
          () => onNoAnswer?.(),
        )
      },
      onNoAnswer,
    )
    return sent.then(() => picking)
  },

  /** Returns batches to their suppliers. An empty list is never sent. */
  addStorageOut(this: Channel, rows: readonly StockOutEntry[], callback: Callback<SubmitResult>): Promise<void> {
    if (rows.length === 0) return Promise.resolve()
    const body = rows.map((row) => ({
      id: row.id,
      num: row.count,
      supid: row.supid,
      xiaoqi: row.expirationdate,
      purchase: row.purchasingPrice,
    }))
    return this.request(this.domain + MovementPaths.stockOut, body, submitted(callback))
  },

  /** The past sale lines of a barcode. */
  getSalesReturnGoodsInfoBybarcode(this: Channel, code: string, callback: Callback<SaleLinesResult>): Promise<void> {
    return this.request(this.domain + MovementPaths.saleLines, { barCode: code }, saleLinesReply(true, callback))
  },

  /** The past sale lines of goods found by name (no payment mode on these). */
  searchGoodsSold(this: Channel, key: string, callback: Callback<SaleLinesResult>): Promise<void> {
    return this.request(this.domain + MovementPaths.saleLines, { title: key }, saleLinesReply(false, callback))
  },

  /** Books a customer return, one entry per row. */
  addSalesReturn(this: Channel, rows: readonly SaleReturnEntry[], callback: Callback<SubmitResult>): Promise<void> {
    const body = rows.map((row) => {
      const entry: Row = { gid: row.id, price: row.price, profit: row.purchasingPrice, num: row.count }
      if ('paymode' in row) entry.paymode = row.paymode
      return entry
    })
    return this.request(this.domain + MovementPaths.customerReturn, body, submitted(callback))
  },

  /** Writes stock off, one entry per row. */
  addDestory(this: Channel, rows: readonly ScrapEntry[], callback: Callback<SubmitResult>): Promise<void> {
    const body = rows.map((row) => ({ id: row.id, num: row.count, reason: row.reason }))
    return this.request(this.domain + MovementPaths.scrap, body, submitted(callback))
  },
}

export type ReturnOperations = typeof returnOperations
