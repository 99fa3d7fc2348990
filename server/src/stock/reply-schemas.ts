// The stock records as replies carry them, for the endpoints that declare a reply schema.
import type { GoodsRecord, StockGoodsRecord, StockRecord } from '@kassivo/contract'
import { NUMBER, TEXT, objectOf } from '../http/reply-schema.ts'

/**
 * Describes the reply form of a goods, a stock record and the two together, each typed by its
 * contract record.
 */
export const goodsRecordSchema = objectOf<GoodsRecord>({
  id: NUMBER,
  title: TEXT,
  barcode: TEXT,
  category: TEXT,
  norms: TEXT,
  unit: TEXT,
  cls: NUMBER,
  ynYanCao: TEXT,
  purchase: NUMBER,
})

/**
 * The expiry date appears twice: xiaoqi as epoch milliseconds, xiaoqiStr as the day key.
 */
export const stockRecordSchema = objectOf<StockRecord>({
  id: NUMBER,
  dtitle: TEXT,
  dcategory: TEXT,
  dnorms: TEXT,
  dunit: TEXT,
  dcls: NUMBER,
  purchase: NUMBER,
  price: NUMBER,
  num: NUMBER,
  sumNum: NUMBER,
  priceSum: NUMBER,
  xiaoqi: NUMBER,
  xiaoqiStr: TEXT,
  supid: NUMBER,
})

/**
 * Reuses both schemas above, so a change there reaches this one too.
 */
export const stockGoodsRecordSchema = objectOf<StockGoodsRecord>({ goods: goodsRecordSchema, newDepot: stockRecordSchema })
