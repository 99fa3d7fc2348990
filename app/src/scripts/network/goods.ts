// Goods management: the adjustment search and save, the promotion lookups, saves and deletes, and
// the stocktake's stock search and submit.
import {
  goods as goodsApi,
  isSuccess,
  promotions,
  stock,
  stocktake,
  type AdjustableGoodsRecord,
  type PromotionRecord,
  type StockSearchRecord,
} from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'
import { expiryText, keyBody, ownIfSet } from './records.ts'

const com = new Common()

/** The category whose goods keep the catalogue's. */
export const TOBACCO = goodsApi.TOBACCO

/** One stock record (batch) of a goods as the adjustment and stocktake tabs list it. */
export interface GoodsRow {
  /** Catalogue id of the goods. */
  gid: number
  /** Stock record id of the batch (`newDepot.id`). */
  id: number
  goodsName: string
  barcode: string
  category: string
  spec: string
  unit: string
  /** YYYY-MM-DD, or '' when the batch has none. */
  expirationDate: string
  /** Purchase price, yuan. */
  purchasingPrice: number
  /** Sale price, yuan: a number, or the filtered text while typed with a point. */
  price: number | string
  supid: number | null
  /** Quantity in stock of the goods. */
  sumNum: number
  /** Stock value, yuan. */
  totalMoney: number
  /** Tobacco goods keep their category. */
  tobacco: boolean
  active: boolean
  num?: number
}

/** A goods collected for a new promotion. */
export interface PromotionGoodsRow {
  gid: number
  goodsName: string
  barcode: string
  category: string
  spec: string
  unit: string
  purchasingPrice: number
  /** Sale price, yuan. */
  price: number
  /** The special price as typed (filtered); '' until entered. */
  promotionPrice: number | string
  active: boolean
  num?: number
}

/** A running or coming promotion, as the delete tab lists it. */
export interface PromotionRow {
  /** Id of the promotion. */
  id: number
  goodsName: string
  barcode: string
  spec: string
  promotionName: string
  purchasingPrice: number
  price: number
  promotionPrice: number
  /** YYYY-MM-DD. */
  startDate: string
  endDate: string
  /** The goods' expiry date text, sent back with a delete. */
  shelfLife: string | null
  num?: number
}

/** One entry of a stocktake: the goods, the difference found (absent when none was entered), the kind. */
export interface StocktakeEntry {
  gid: number
  num?: number | string
  sumNum: number
  sname: string
}

export type GoodsRowsResult = CallResult<GoodsRow[], unknown>
export type PromotionGoodsResult = CallResult<PromotionGoodsRow[], unknown>
export type PromotionRowsResult = CallResult<PromotionRow[], unknown>
/** On failure `data` is the server's text. */
export type GoodsSaveResult = CallResult<string, unknown>

const isTobacco = (category: string, ynYanCao: string) => category === TOBACCO || ynYanCao === '1'

/** A batch of the adjustment search: the shop's own details wherever they are not null. */
export function adjustmentRow({ goods, newDepot: depot }: AdjustableGoodsRecord): GoodsRow {
  const category = depot.dcategory ?? goods.category
  return {
    gid: goods.id,
    id: depot.id,
    goodsName: depot.dtitle ?? goods.title,
    barcode: goods.barcode,
    category,
    spec: depot.dnorms ?? goods.norms,
    unit: depot.dunit ?? goods.unit,
    expirationDate: depot.xiaoqi ?? '',
    purchasingPrice: depot.purchase,
    price: depot.price,
    supid: depot.supid,
    sumNum: depot.sumNum,
    totalMoney: depot.priceSum,
    tobacco: isTobacco(category, goods.ynYanCao) || isTobacco(goods.category, goods.ynYanCao),
    active: false,
  }
}

/** A batch of the stock search, shaped as an adjustment row (its expiry travels as epoch ms). */
export function stocktakeRow(record: StockSearchRecord): GoodsRow {
  const { newDepot: depot } = record
  return adjustmentRow({ goods: record.goods, newDepot: { ...depot, xiaoqi: expiryText(depot.xiaoqi) || null } })
}

export function promotionGoodsRow({ goods, newDepot: depot }: StockSearchRecord): PromotionGoodsRow {
  return {
    gid: goods.id,
    goodsName: com.cutGoodsName(depot.dtitle ?? goods.title),
    barcode: goods.barcode,
    category: depot.dcategory ?? goods.category,
    spec: com.cutSpec(depot.dnorms ?? goods.norms),
    unit: depot.dunit ?? goods.unit,
    purchasingPrice: depot.purchase,
    price: depot.price,
    promotionPrice: '',
    active: false,
  }
}

export function promotionRow({ activity, goods, newDepot, purchase, price, xiaoqiStr }: PromotionRecord): PromotionRow {
  return {
    id: activity.id,
    goodsName: com.cutGoodsName(ownIfSet(newDepot.dtitle, goods.title)),
    barcode: goods.barcode,
    spec: com.cutSpec(ownIfSet(newDepot.dnorms, goods.norms)),
    promotionName: activity.hdname,
    purchasingPrice: purchase,
    price,
    promotionPrice: activity.tejia,
    startDate: com.convertJavaTime(activity.hdbegin),
    endDate: com.convertJavaTime(activity.hdend),
    shelfLife: xiaoqiStr,
  }
}

/** What the save sends of an adjustment row: the batch and its details, not the row number or the view's marks. */
export function adjustmentEntry(row: GoodsRow) {
  const { gid, id, goodsName, barcode, category, spec, unit, expirationDate, purchasingPrice, price, supid, sumNum } = row
  return {
    gid,
    id,
    goodsName,
    barcode,
    category,
    spec,
    unit,
    expirationDate,
    purchasingPrice,
    price,
    supid,
    sumNum,
    totalMoney: row.totalMoney,
    active: row.active,
  }
}

const failed = (data: unknown) => ({ result: false as const, data })

/** Goods management's backend operations. `onNoReply` runs when the callback will not (to close a loading indicator). */
export const goodsOperations = {
  /** The batches of a barcode (all digits) or a name, to adjust. */
  searchUpdataGoods(this: Channel, key: string, callback: Callback<GoodsRowsResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      goodsApi.adjustmentSearch,
      keyBody(key),
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1.map(adjustmentRow) } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** Saves the adjustment rows, top first. */
  updateGoodsInfo(
    this: Channel,
    rows: readonly GoodsRow[],
    callback: Callback<GoodsSaveResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      goodsApi.adjust,
      rows.map(adjustmentEntry),
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1 } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** The goods of a barcode or name for a new promotion, in reply order. */
  getPromotionGoodsInfo(
    this: Channel,
    key: string,
    callback: Callback<PromotionGoodsResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      stock.stockSearch,
      keyBody(key),
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1.map(promotionGoodsRow) } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** Saves one promotion per row with the list's first and last day; a refusal's text is the envelope's `message`. */
  addPromotion(
    this: Channel,
    rows: readonly PromotionGoodsRow[],
    hdbegin: string,
    hdend: string,
    callback: Callback<GoodsSaveResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    const body = rows.map((row) => ({
      gid: row.gid,
      purchase: row.purchasingPrice,
      price: row.price,
      tejia: row.promotionPrice,
      hdbegin,
      hdend,
    }))
    return this.call(
      promotions.add,
      body,
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1 } : failed(reply.message ?? reply.data1)),
      onNoReply,
    )
  },

  /** The promotions of a barcode, else of a goods name (empty: all of them). */
  getPromotion(this: Channel, key: string, callback: Callback<PromotionRowsResult>, onNoReply?: () => void): Promise<void> {
    const body = com.isBarcode(key) ? { barCode: key } : { goodsName: key }
    return this.call(
      promotions.select,
      body,
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1.map(promotionRow) } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** Deletes one promotion. */
  updatePromotion(
    this: Channel,
    row: Pick<PromotionRow, 'id' | 'shelfLife'>,
    callback: Callback<GoodsSaveResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      promotions.remove,
      { id: row.id, xiaoqi: row.shelfLife },
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1 } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** Deletes every promotion of the shop. */
  deleteAll(this: Channel, callback: Callback<GoodsSaveResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      promotions.removeAll,
      {},
      (reply) => callback(isSuccess(reply) ? { result: true, data: '删除成功' } : failed(undefined)),
      onNoReply,
    )
  },

  /** The stocktake's stock search: the batches of a barcode or a name. */
  searchGoods(this: Channel, key: string, callback: Callback<GoodsRowsResult>, onNoReply?: () => void): Promise<void> {
    return this.call(
      stock.stockSearch,
      keyBody(key),
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1.map(stocktakeRow) } : failed(reply.data1)),
      onNoReply,
    )
  },

  /** Books a stocktake, one entry per row, top first. */
  Inventory(
    this: Channel,
    entries: readonly StocktakeEntry[],
    callback: Callback<GoodsSaveResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      stocktake.book,
      [...entries],
      (reply) => callback(isSuccess(reply) ? { result: true, data: reply.data1 } : failed(undefined)),
      onNoReply,
    )
  },
}

export type GoodsOperations = typeof goodsOperations
