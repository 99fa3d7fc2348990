// Returns to suppliers, customer returns and scrapping.
import {
  isSuccess,
  movements,
  type EnvelopeOf,
  type FailureEnvelope,
  type GoodsView,
  type PaymodeCode,
  type SaleLineRecord,
  type StockSearchRecord,
  type SuccessEnvelope,
} from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'
import { ownIfSet, keyBody, expiryText } from './records.ts'

/** One stock batch offered for return to its supplier. */
export interface StockOutRow {
  /** Supplier name of the batch. */
  provider: string
  /** Stock record id of the batch. */
  id: number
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
  supid: number | null
  /** count × purchase price, 2 decimals. */
  totalMoney: number
}

/** One past sale line of a goods, offered for a customer return. */
export interface SaleLineRow {
  /** Catalogue id of the goods. */
  id: number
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
  paymode?: PaymodeCode
  /** Only on lines found by barcode: price × quantity, 2 decimals. */
  totalMoney?: number
}

/** What a stock-out submit reads of a row. */
export interface StockOutEntry {
  id: number | string
  count: number | string
  supid: number | string | null
  expirationdate: string | null
  purchasingPrice: number | string
}

/** What a customer-return submit reads of a row; `paymode` travels only when the row has one. */
export interface SaleReturnEntry {
  id: number | string
  price: number | string
  purchasingPrice: number | string
  count: number | string
  paymode?: PaymodeCode | '' | null
}

/** What a scrap submit reads of a row. */
export interface ScrapEntry {
  id: number | string
  count: number | string
  reason: string
}

/** A failure's `data` is the server's text; a stock-out search that finds no batch has ''. */
export type StockOutSearchResult = CallResult<StockOutRow[], string>
export type SaleLinesResult = CallResult<SaleLineRow[], string>
export type SubmitResult = CallResult<undefined, string>

const com = new Common()

/** The texts of a row, stock record first (own if set). */
function ownTexts({ goods, newDepot: depot }: GoodsView) {
  return {
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
  }
}

const amount = (count: number, unitPrice: number): number => com.resetFloat(count * unitPrice, 2)

export function stockOutRow(provider: string, record: StockSearchRecord): StockOutRow {
  const { goods, newDepot: depot } = record
  const rounded = com.towDecimal(depot.num * depot.purchase)
  return {
    provider,
    id: depot.id,
    ...ownTexts(record),
    barcode: goods.barcode,
    purchasingPrice: depot.purchase,
    price: depot.price,
    expirationdate: expiryText(depot.xiaoqi),
    count: depot.num,
    supid: depot.supid,
    totalMoney: rounded === false ? 0 : rounded,
  }
}

/**
 * A sale line as a return row. The unit cost is the sale price less the line's profit spread
 * over its quantity, whichever way the line was found: it goes back as the return's profit.
 */
export function saleLineRow(record: SaleLineRecord, byBarcode: boolean): SaleLineRow {
  const { goods, detail } = record
  const row: SaleLineRow = {
    id: goods.id,
    ...ownTexts(record),
    barcode: goods.barcode,
    purchasingPrice: com.resetFloat(detail.price - detail.profit / detail.num, 2),
    price: detail.price,
    count: detail.num,
  }
  if (byBarcode) {
    row.paymode = detail.paymode
    row.totalMoney = amount(detail.price, detail.num)
  }
  return row
}

/** The sale lines of a reply. */
function saleLinesReply(byBarcode: boolean, callback: Callback<SaleLinesResult>) {
  return (reply: EnvelopeOf<typeof movements.saleLines>) => {
    if (isSuccess(reply)) callback({ result: true, data: reply.data1.map((record) => saleLineRow(record, byBarcode)) })
    else callback({ result: false, data: reply.data1 })
  }
}

/** The reply of a submit: its text, or why the list was refused. */
function submitted(callback: Callback<SubmitResult>) {
  return (reply: SuccessEnvelope<string> | FailureEnvelope) => {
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
    const sent = this.call(
      movements.batchesBySupplier,
      body,
      (reply) => {
        if (!isSuccess(reply)) {
          callback({ result: false, data: reply.data1 })
          return
        }
        const groups = reply.data1
        const suppliers = Object.keys(groups)
        const rowsOf = (supplier: string) => (groups[supplier] ?? []).map((record) => stockOutRow(supplier, record))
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
    return this.call(movements.stockOut, body, submitted(callback))
  },

  /** The past sale lines of a barcode. */
  getSalesReturnGoodsInfoBybarcode(this: Channel, code: string, callback: Callback<SaleLinesResult>): Promise<void> {
    return this.call(movements.saleLines, { barCode: code }, saleLinesReply(true, callback))
  },

  /** The past sale lines of goods found by name (no payment mode on these). */
  searchGoodsSold(this: Channel, key: string, callback: Callback<SaleLinesResult>): Promise<void> {
    return this.call(movements.saleLines, { title: key }, saleLinesReply(false, callback))
  },

  /** Books a customer return, one entry per row. */
  addSalesReturn(this: Channel, rows: readonly SaleReturnEntry[], callback: Callback<SubmitResult>): Promise<void> {
    const body = rows.map((row): movements.CustomerReturnRow => ({
      gid: row.id,
      price: row.price,
      profit: row.purchasingPrice,
      num: row.count,
      ...('paymode' in row && { paymode: row.paymode }),
    }))
    return this.call(movements.customerReturn, body, submitted(callback))
  },

  /** Writes stock off, one entry per row. */
  addDestory(this: Channel, rows: readonly ScrapEntry[], callback: Callback<SubmitResult>): Promise<void> {
    const body = rows.map((row) => ({ id: row.id, num: row.count, reason: row.reason }))
    return this.call(movements.scrap, body, submitted(callback))
  },
}

export type ReturnOperations = typeof returnOperations
