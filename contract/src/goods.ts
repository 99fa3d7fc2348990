// Goods adjustment: the shop's own name, size (规格), category and unit of a goods, its sale
// price, and the date of a batch whose expiry date is still the placeholder.
import { z } from 'zod'
import type { GoodsRecord } from './catalog.ts'
import { endpoint, json, none, reply } from './endpoint.ts'
import { id, MAX_ROWS, price, recordRow, rowList, searchBarcode, searchName } from './fields.ts'
import type { StockRecord } from './stock.ts'

/**
 * The expiry date a batch carries while its real date is not known yet (goods booked in without
 * one on the label read). The adjustment screen lets the shop give such a batch its date.
 */
export const UNKNOWN_EXPIRY = '2000-01-01'

/** The category whose goods keep the catalogue's category: the shop cannot change it. */
export const TOBACCO = '烟草'

export const GoodsTexts = {
  empty: '请先添加些数据，再保存！',
  tooMany: `一次最多提交${MAX_ROWS}行`,
  noGoods: '商品不存在',
  noBatch: '库存记录不存在',
  badTitle: '商品名称不正确',
  badNorms: '规格不正确',
  badCategory: '分类不正确',
  badUnit: '单位不正确',
  badPrice: '售价不正确',
  badExpiry: '保质期不正确',
  expiryKnown: '只有保质期为2000-01-01的库存可以修改保质期',
} as const

/** A stock record as the adjustment lists it: the expiry date as its day, YYYY-MM-DD, so the screen can tell the placeholder. */
export interface AdjustableStockRecord extends Omit<StockRecord, 'xiaoqi'> {
  xiaoqi: string | null
}

export interface AdjustableGoodsRecord {
  goods: GoodsRecord
  newDepot: AdjustableStockRecord
}

/** A barcode (exact) or a name (contains). */
export const AdjustmentSearchRequest = z
  .object({
    barCode: searchBarcode.optional(),
    title: searchName.optional(),
  })
  .prefault({})
export type AdjustmentSearchRequest = z.input<typeof AdjustmentSearchRequest>

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day written YYYY-MM-DD; null when it is not one. */
export function dayText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = DAY.exec(text)
  if (!m) return null
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!))
  return date.getUTCFullYear() === +m[1]! && date.getUTCMonth() === +m[2]! - 1 && date.getUTCDate() === +m[3]! ? text : null
}

/** A trimmed text of at most `max` characters; undefined when absent or null (not sent: left as it is); null when it is no text. */
function textField(value: unknown, max: number): string | undefined | null {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  return text.length <= max ? text : null
}

const textOf = (max: number, message: string) =>
  z
    .custom<string | number | null | undefined>()
    .optional()
    .transform((value, ctx): string | undefined => {
      const text = textField(value, max)
      if (text !== null) return text
      ctx.addIssue({ code: 'custom', message, input: value })
      return z.NEVER
    })

/** The row's expiry date: null when it has none (empty, null, or the epoch ms the records once carried). */
const expiryField = z
  .custom<string | number | null>()
  .optional()
  .transform((value, ctx): string | null => {
    if (value === undefined || value === null || value === '' || typeof value === 'number') return null
    const day = dayText(value)
    if (day !== null) return day
    ctx.addIssue({ code: 'custom', message: GoodsTexts.badExpiry, input: value })
    return z.NEVER
  })

/** A record id that may be left out (null then). */
const optionalId = (message: string) =>
  z
    .custom<number | string | null>()
    .optional()
    .transform((v, ctx): number | null => {
      if (v === undefined || v === null || v === '') return null
      const n = typeof v === 'number' ? v : /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
      if (Number.isSafeInteger(n) && n > 0) return n
      ctx.addIssue({ code: 'custom', message, input: v })
      return z.NEVER
    })

/**
 * One row of the adjustment list, as the screen holds it. `gid` names the goods; `id` (the stock
 * record's id, `newDepot.id` of the search) names the batch whose placeholder expiry date the
 * row may set. The purchase price and the stock figures are shown only, and not read.
 */
const AdjustmentRow = z.object({
  gid: id(GoodsTexts.noGoods),
  id: optionalId(GoodsTexts.noBatch),
  /** The stock record's supplier (null: 自采): with the date, it finds the batch of a row without `id`. */
  supid: optionalId(GoodsTexts.noBatch),
  goodsName: textOf(50, GoodsTexts.badTitle),
  spec: textOf(50, GoodsTexts.badNorms),
  category: textOf(20, GoodsTexts.badCategory),
  unit: textOf(10, GoodsTexts.badUnit),
  price: price(GoodsTexts.badPrice),
  expirationDate: expiryField,
})
export type AdjustmentRow = z.input<typeof AdjustmentRow> & Record<string, unknown>

/** `depot/updatePrice.action`: the rows, top first. */
export const AdjustmentRequest = rowList(recordRow(z.custom<AdjustmentRow>()), {
  empty: GoodsTexts.empty,
  tooMany: GoodsTexts.tooMany,
}).pipe(z.array(AdjustmentRow))
export type AdjustmentRequest = z.input<typeof AdjustmentRequest>
export type AdjustmentList = z.output<typeof AdjustmentRequest>

/** One record per batch of the goods found, by name, then expiry date. */
export const adjustmentSearch = endpoint({
  method: 'POST',
  path: '/depot/listDepotByDate.action',
  signedIn: true,
  input: json(AdjustmentSearchRequest),
  reply: reply<AdjustableGoodsRecord[]>(),
})

/** Saves the adjustments. data1 "修改成功". */
export const adjust = endpoint({
  method: 'POST',
  path: 'depot/updatePrice.action',
  signedIn: true,
  input: json(AdjustmentRequest),
  reply: reply<string>(),
})

/**
 * The shop's goods as a CSV file (text/csv, an attachment named 商品-YYYYMMDD.csv): a link the
 * goods-management screen opens, the session cookie authorising it. It answers the file, never a
 * success envelope; without a session it answers the refusal envelope like every signed-in call.
 */
export const exportCsv = endpoint({
  method: 'GET',
  path: 'depot/exportGoods.action',
  signedIn: true,
  input: none(),
  reply: reply<never>(),
})
