// Promotions: a special price (活动价) for one goods from a start day to an end day, both
// included, in the shop's time zone. A long-term promotion (长期特价) runs to LONG_TERM_END.
import { z } from 'zod'
import { endpoint, json, reply } from './endpoint.ts'
import { dayText } from './goods.ts'
import { id, MAX_ROWS, readField, recordOrEmpty, recordRow, rowList, searchBarcode, searchName, yuanToFen } from './fields.ts'

/** The end day the screen sends for a long-term promotion. */
export const LONG_TERM_END = '2099-12-30'
export const PROMOTION_NAMES = { long: '长期特价', short: '短期特价' } as const

export const PromotionTexts = {
  empty: '请先添加活动商品',
  tooMany: `一次最多提交${MAX_ROWS}行`,
  noGoods: '商品不存在',
  notStocked: '商品没有库存记录，不能设置特价',
  noPrice: '活动价必须大于0',
  aboveSalePrice: (salePrice: string) => `活动价不能高于售价（售价${salePrice}）`,
  badStart: '活动开始日期不正确',
  badEnd: '活动结束日期不正确',
  endBeforeStart: '活动结束日期不能早于开始日期',
  ended: '活动结束日期已过',
  noPromotion: '活动不存在或已删除',
  deleted: '删除成功',
  saved: '保存成功',
} as const

/** A special price in fen: above 0 (a promotion at 0 would give the goods away). */
function specialPriceFen(value: unknown): number | null {
  const fen = yuanToFen(value)
  return fen !== null && fen > 0 && fen <= 9_999_999 ? fen : null
}

const day = (message: string) => readField<string, string>(dayText, message)

/** One row of "添加活动"; `purchase` and `price` are the screen's copies and not read: the shop's own sale price is checked. */
const PromotionRow = z
  .object({
    gid: id(PromotionTexts.noGoods),
    tejia: z
      .custom<number | string>()
      .optional()
      .transform((v, ctx): number => {
        const fen = specialPriceFen(v)
        if (fen !== null) return fen
        ctx.addIssue({ code: 'custom', message: PromotionTexts.noPrice, input: v })
        return z.NEVER
      }),
    hdbegin: day(PromotionTexts.badStart),
    hdend: day(PromotionTexts.badEnd),
    purchase: z.custom<unknown>().optional(),
    price: z.custom<unknown>().optional(),
  })
  .check((ctx) => {
    if (ctx.value.hdend < ctx.value.hdbegin)
      ctx.issues.push({ code: 'custom', message: PromotionTexts.endBeforeStart, input: ctx.value, path: ['hdend'] })
  })
export type PromotionRow = z.input<typeof PromotionRow>

/** `activity/add.action`: the rows, top first, each with the list's dates. */
export const AddPromotionsRequest = rowList(recordRow(z.custom<PromotionRow>()), {
  empty: PromotionTexts.empty,
  tooMany: PromotionTexts.tooMany,
}).pipe(z.array(PromotionRow))
export type AddPromotionsRequest = z.input<typeof AddPromotionsRequest>
export type PromotionList = z.output<typeof AddPromotionsRequest>

/** A barcode (exact), else a goods name (contains; empty: every promotion). */
export const PromotionSearchRequest = recordOrEmpty(
  z.object({
    barCode: searchBarcode.optional(),
    goodsName: searchName.optional(),
  }),
)
export type PromotionSearchRequest = z.input<typeof PromotionSearchRequest>

/** `activity/delete.action`: the promotion; `xiaoqi` (the row's expiry text) is sent back by the screen and not read. */
export const DeletePromotionRequest = recordOrEmpty(
  z.object({
    id: id(PromotionTexts.noPromotion),
    xiaoqi: z.custom<unknown>().optional(),
  }),
)
export type DeletePromotionRequest = z.input<typeof DeletePromotionRequest>

export interface PromotionRecord {
  activity: {
    id: number
    /** 长期特价 or 短期特价. */
    hdname: string
    tejia: number
    /** The first and last day, as epoch ms of their midnight in the shop's time zone. */
    hdbegin: number
    hdend: number
  }
  goods: { title: string; barcode: string; norms: string }
  newDepot: { dtitle: string | null; dnorms: string | null }
  purchase: number
  price: number
  /** The goods' standing expiry date, YYYY-MM-DD, or null. */
  xiaoqiStr: string | null
}

/**
 * Saves the promotions. data1 "保存成功". The screen reads a refusal's text from `message`, so the
 * server reads the list itself (AddPromotionsRequest) and answers every refusal there too.
 */
export const add = endpoint({
  method: 'POST',
  path: 'activity/add.action',
  signedIn: true,
  input: json(z.custom<AddPromotionsRequest>()),
  reply: reply<string>(),
})

/** The shop's promotions not yet ended, by goods name, then start day. */
export const select = endpoint({
  method: 'POST',
  path: 'activity/select.action',
  signedIn: true,
  input: json(PromotionSearchRequest),
  reply: reply<PromotionRecord[]>(),
})

/** Deletes one promotion. data1 "删除成功". */
export const remove = endpoint({
  method: 'POST',
  path: 'activity/delete.action',
  signedIn: true,
  input: json(DeletePromotionRequest),
  reply: reply<string>(),
})

/** Deletes every promotion of the shop. data1 "删除成功". */
export const removeAll = endpoint({
  method: 'POST',
  path: '/activity/deleteAll.action',
  signedIn: true,
  input: json(z.unknown()),
  reply: reply<string>(),
})
