// The query centre's reads and a stock-in or return record's lines, shaped into the rows the
// screens list. Money arrives in yuan; the app only rounds what it multiplies or adds.
import {
  enquiry,
  isSuccess,
  type AnyEndpoint,
  type EnvelopeOf,
  type FailureEnvelope,
  type MovementRecordRecord,
  type OrderDetailRecord,
  type OtherMovementRecord,
  type RequestInput,
  type RecordLineRecord,
  type SaleDetailRecord,
  type StockListRecord,
  type SuccessEnvelope,
} from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'
import { expiryText, ownIfSet } from './records.ts'

const com = new Common()

/** The two channels a sale is made in: the shop's checkout and its online storefront. */
export const OFFLINE = '线下'
export const ONLINE = '线上'
export type SaleChannel = typeof OFFLINE | typeof ONLINE

/** One sale or refund line as the lists show it. */
export interface SalesRecordRow {
  /** The sale line's id: offline rows of a barcode query only. */
  id?: number
  goodsName: string
  barcode: string
  category: string
  spec: string
  /** Purchase price per unit, yuan. */
  purchasePrice: number
  /** Selling price per unit, yuan. */
  price: number
  /** The date (YYYY-MM-DD) of the sale or refund. */
  shelfLife: string
  count: number
  /** Line amount, yuan (negative for a refund). */
  totalPrice: number
  /** The channel of the list the row came in; set when an answer is taken. */
  type?: SaleChannel
}

/** A sales or refund answer, its two channels apart. */
export type SalesResult = { result: true; data1: SalesRecordRow[]; data2: SalesRecordRow[] } | { result: false; data: unknown }

/** One stock record of a goods. */
export interface StockRow {
  goodsName: string
  barcode: string
  category: string
  spec: string
  /** Unit. */
  danwei: string
  /** Purchase price per unit, yuan. */
  purchasePrice: number
  price: number
  /** Expiry date YYYY-MM-DD, '' when the stock has none. */
  shelfLife: string
  /** What the count sort orders on: the pack count when the answer has one, else the stock. */
  count: number | string
  /** Quantity in stock. */
  sumCount: number
  /** Stock value of the row, yuan, 2 decimals. */
  totalPrice: number
}

export type StockResult = CallResult<StockRow[], unknown>

/** One stock-in or return-to-supplier record: one supplier's delivery of one day. */
export interface MovementRecordRow {
  id: number
  /** The record's date text, shown as it comes. */
  date: string
  providerName: string
  /** The record's amount, yuan. */
  totalCost: number
  supid: number | null
  /** The record's day key, epoch ms. */
  days: number
}

export type MovementRecordResult = CallResult<MovementRecordRow[], unknown>

/** A scrapping, stocktake-surplus or stocktake-loss line, as the backend answers it. */
export type OtherMovementRow = OtherMovementRecord

/** Failures carry an empty record, not the server's text (the channel has shown that). */
export type OtherMovementResult = CallResult<OtherMovementRow[], Record<string, never>>

/** One goods line of a stock-in or return record. */
export interface RecordDetailLine {
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  /** Unit price: the line's amount over its quantity, 2 decimals. */
  purchasePrice: number
  /** The expiry date of the goods moved, as text; null when none. */
  shelfLife: string | null
  count: number
  /** Line amount, yuan. */
  totalPrice: number
}

export type RecordDetailResult = CallResult<{ data: RecordDetailLine[]; amount: number }, unknown>

/** The record the other-movement lists take as it is: title, barcode and the two days ('' for none). */
export type OtherRangeQuery = RequestInput<typeof enquiry.scrapLines>

/** The page of the all-goods listing to ask for. */
export interface StockPageQuery {
  page: number
  rows: number
  /** A category name; '' for all. */
  categoryId: string
}

/** A range query's bounds as the sales, refund and record lists take them: whole days. */
const dayRange = (startDate: string, endDate: string) => ({
  beginDate: startDate + ' 00:00:00',
  endDate: endDate + ' 23:59:59',
})

const datePart = (text: string | null | undefined): string => String(text ?? '').split(' ')[0] ?? ''

/** Unit cost of a recorded line: its price less its profit per unit. */
const unitCost = (detail: SaleDetailRecord['detail']): number =>
  com.resetFloat(detail.num ? detail.price - detail.profit / detail.num : detail.price, 2)

type Display = Pick<SalesRecordRow, 'goodsName' | 'category' | 'spec'> & { unit: string }

/** The shop's own name, category, size (规格) and unit where set (not empty), else the catalogue's. */
function shown({ goods, newDepot }: Pick<SaleDetailRecord, 'goods' | 'newDepot'>): Display {
  return {
    goodsName: ownIfSet(newDepot.dtitle, goods.title),
    category: ownIfSet(newDepot.dcategory, goods.category),
    spec: ownIfSet(newDepot.dnorms, goods.norms),
    unit: ownIfSet(newDepot.dunit, goods.unit),
  }
}

/** The goods as a row names it: the shop's texts where set, and the barcode. */
function named(
  record: Pick<SaleDetailRecord, 'goods' | 'newDepot'>,
): Pick<SalesRecordRow, 'goodsName' | 'barcode' | 'category' | 'spec'> {
  const { goodsName, category, spec } = shown(record)
  return { goodsName, barcode: record.goods.barcode, category, spec }
}

/** An offline sale line found by barcode: the catalogue's texts, the batch's purchase price. */
function saleByBarcode({ detail, goods, newDepot }: SaleDetailRecord): SalesRecordRow {
  return {
    id: detail.id,
    goodsName: goods.title,
    barcode: goods.barcode,
    category: detail.category,
    spec: goods.norms,
    purchasePrice: newDepot.purchase,
    price: detail.price,
    shelfLife: datePart(detail.dateStr),
    count: detail.num,
    totalPrice: com.resetFloat(detail.num * detail.price, 2),
  }
}

/** An offline sale line found by name: the shop's texts, the cost the line recorded. */
function saleByName(record: SaleDetailRecord): SalesRecordRow {
  const { detail } = record
  return {
    ...named(record),
    purchasePrice: unitCost(detail),
    price: detail.price,
    shelfLife: datePart(detail.dateStr),
    count: detail.num,
    totalPrice: com.resetFloat(detail.num * detail.price, 2),
  }
}

/** An offline refund line: as found by name, with its quantity and amount negative. */
function refundLine(record: SaleDetailRecord): SalesRecordRow {
  const row = saleByName(record)
  return { ...row, count: -record.detail.num, totalPrice: com.resetFloat(-(record.detail.price * record.detail.num), 2) }
}

/** A storefront order line, in any of the three lists. */
function orderLine(record: OrderDetailRecord): SalesRecordRow {
  const { orderDetail, newDepot } = record
  return {
    ...named(record),
    purchasePrice: newDepot.purchase,
    price: orderDetail.unitPrice,
    shelfLife: datePart(orderDetail.createTime),
    count: orderDetail.goodsCount,
    totalPrice: orderDetail.goodsPrice,
  }
}

/** A stock record; `value` is the count its stock value is taken over. */
function stockRow(record: StockListRecord, value: 'num' | 'sumNum'): StockRow {
  const { newDepot, huansuan } = record
  return {
    ...named(record),
    danwei: shown(record).unit,
    purchasePrice: newDepot.purchase,
    price: newDepot.price,
    shelfLife: expiryText(newDepot.xiaoqi),
    count: huansuan !== '' && huansuan !== null && huansuan !== undefined ? huansuan : newDepot.sumNum,
    sumCount: newDepot.sumNum,
    totalPrice: com.resetFloat(newDepot.purchase * newDepot[value], 2),
  }
}

function movementRecordRow({ inout, sname }: MovementRecordRecord): MovementRecordRow {
  return { id: inout.id, date: inout.dayStr, providerName: sname, totalCost: inout.price, supid: inout.supid, days: inout.days }
}

export function recordDetailLine(record: RecordLineRecord): RecordDetailLine {
  const { inout, goods } = record
  return {
    ...shown(record),
    barcode: goods.barcode,
    purchasePrice: com.resetFloat(inout.num ? inout.price / inout.num : 0, 2),
    shelfLife: inout.xiaoqiStr,
    count: inout.num,
    totalPrice: inout.price,
  }
}

const failed = (data: unknown) => ({ result: false as const, data })

/** A sales or refund reply: the checkout's lines shaped by `checkoutLine`, the storefront's as order lines. */
const salesAnswer =
  (checkoutLine: (record: SaleDetailRecord) => SalesRecordRow) =>
  (reply: EnvelopeOf<typeof enquiry.salesLines | typeof enquiry.refundLines>): SalesResult =>
    isSuccess(reply)
      ? { result: true, data1: reply.data1.map(checkoutLine), data2: (reply.data2 ?? []).map(orderLine) }
      : failed(reply.data1)

/** A list reply: each record shaped into a row; a failure carries the server's text. */
const listAnswer =
  <T, R>(row: (record: T) => R) =>
  (reply: SuccessEnvelope<T[], unknown> | FailureEnvelope): CallResult<R[], unknown> =>
    isSuccess(reply) ? { result: true, data: reply.data1.map(row) } : failed(reply.data1)

/** A stock reply whose value is taken over each goods' whole stock. */
const stockByTotal = listAnswer((r: StockListRecord) => stockRow(r, 'sumNum'))

/**
 * A read of one key over a range of days: `body` is what is sent for the key and the two days,
 * `answer` what the callback gets of the reply.
 */
function rangeRead<E extends AnyEndpoint, R>(
  def: E,
  body: (key: string, startDate: string, endDate: string) => RequestInput<E>,
  answer: (reply: EnvelopeOf<E>) => R,
) {
  return function (
    this: Channel,
    key: string,
    startDate: string,
    endDate: string,
    callback: Callback<R>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(def, body(key, startDate, endDate), (reply) => callback(answer(reply)), onNoReply)
  }
}

/** A read of scrapping or stocktake lines: the query goes as it is. */
function otherRead(def: typeof enquiry.scrapLines) {
  return function (
    this: Channel,
    query: OtherRangeQuery,
    callback: Callback<OtherMovementResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(def, query, (reply) => callback(otherAnswer(reply)), onNoReply)
  }
}

/** The body of a read that takes a barcode or a name: the title always, the barcode only for a barcode. */
function barcodeOrTitle(key: string, startDate: string, endDate: string, cls: number) {
  const byBarcode = com.isBarcode(key)
  return { title: byBarcode ? '' : key, ...dayRange(startDate, endDate), cls, ...(byBarcode ? { barCode: key } : {}) }
}

/** The query centre's reads. `onNoReply` runs when the callback will not (to close a loading indicator). */
export const enquiryOperations = {
  /** Sales lines of one barcode over the range, both channels. */
  searchSellBybarcode: rangeRead(
    enquiry.salesLines,
    (barcode, startDate, endDate) => ({ barCode: barcode, ...dayRange(startDate, endDate), cls: '0' }),
    salesAnswer(saleByBarcode),
  ),

  /** Sales lines of the goods whose name contains the text (every goods for ''), both channels. */
  searchSellByGoodsName: rangeRead(
    enquiry.salesLines,
    (name, startDate, endDate) => ({ title: name, ...dayRange(startDate, endDate), cls: '0' }),
    salesAnswer(saleByName),
  ),

  /** Customer refunds of a barcode or a name over the range, both channels. */
  search_XiaoShouOut: rangeRead(
    enquiry.refundLines,
    (key, startDate, endDate) => barcodeOrTitle(key, startDate, endDate, 0),
    salesAnswer(refundLine),
  ),

  /** The stock of one barcode; its value is taken over each record's own count. */
  searchStorageBybarcode: rangeRead(
    enquiry.stockList,
    (barcode, startDate, endDate) => ({ barCode: barcode, beginDate: startDate, endDate, title: '', cls: '0' }),
    listAnswer((r: StockListRecord) => stockRow(r, 'num')),
  ),

  /** The stock of the goods whose name contains the text. */
  searchStorageByGoodsName: rangeRead(
    enquiry.stockList,
    (name, startDate, endDate) => ({ title: name, beginDate: startDate, endDate, cls: '0' }),
    stockByTotal,
  ),

  /** One page of the shop's stocked goods, of a category or all. */
  searchAllByGoodsName(
    this: Channel,
    query: StockPageQuery,
    callback: Callback<StockResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(enquiry.stockPage, { ...query, cls: 0 }, (reply) => callback(stockByTotal(reply)), onNoReply)
  },

  /** Stock-in records over the range, of a barcode or a name (every record for ''). */
  search_storageIn: rangeRead(
    enquiry.movementRecords,
    (key, startDate, endDate) => ({
      ...dayRange(startDate, endDate),
      cls: 1,
      ...(com.isBarcode(key) ? { barCode: key } : { title: key }),
    }),
    listAnswer(movementRecordRow),
  ),

  /** Return-to-supplier records over the range, of a barcode or a name. */
  search_storageOut: rangeRead(
    enquiry.movementRecords,
    (key, startDate, endDate) => barcodeOrTitle(key, startDate, endDate, 0),
    listAnswer(movementRecordRow),
  ),

  /** Scrapped goods. */
  getInout: otherRead(enquiry.scrapLines),

  /** Stocktake surpluses. */
  getInventoryListSurplus: otherRead(enquiry.surplusLines),

  /** Stocktake losses. */
  getInventoryListLoss: otherRead(enquiry.lossLines),

  /** The lines of a stock-in record; the supplier name is the caller's, not sent. */
  getStorageInDetal(
    this: Channel,
    supid: string,
    _name: string,
    days: string,
    callback: Callback<RecordDetailResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(enquiry.recordLines, { cls: 1, supid, days }, (reply) => callback(detailAnswer(reply)), onNoReply)
  },

  /** The lines of a return-to-supplier record; the first argument is not sent. */
  getStorageOutDetal(
    this: Channel,
    _id: unknown,
    supid: string,
    days: string,
    callback: Callback<RecordDetailResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(enquiry.recordLines, { cls: 0, supid, days }, (reply) => callback(detailAnswer(reply)), onNoReply)
  },
}

function otherAnswer(reply: EnvelopeOf<typeof enquiry.scrapLines>): OtherMovementResult {
  return isSuccess(reply) ? { result: true, data: reply.data1 } : { result: false, data: {} }
}

function detailAnswer(reply: EnvelopeOf<typeof enquiry.recordLines>): RecordDetailResult {
  if (!isSuccess(reply)) return failed(reply.data1)
  const data = reply.data1.map(recordDetailLine)
  const amount = com.resetFloat(
    data.reduce((sum, line) => sum + line.totalPrice, 0),
    2,
  )
  return { result: true, data: { data, amount } }
}

export type EnquiryOperations = typeof enquiryOperations
