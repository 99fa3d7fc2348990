// The query centre's lists, a stock-in or return record's lines and the expiry warnings: reads of
// what the sales, returns, stock movements and stocktakes recorded. Money in yuan and counts as
// decimals here; the server keeps fen and thousandths.
import { z } from 'zod'
import type { GoodsRecord } from './catalog.ts'
import { endpoint, json, reply } from './endpoint.ts'
import { recordOrEmpty, searchBarcode, searchName } from './fields.ts'
import type { StockRecord } from './stock.ts'

/** Rows a list answers at most, newest first. */
export const MAX_LIST_ROWS = 1000
/** Rows of one page of the all-goods listing. */
export const PAGE_ROWS = 10

export const EnquiryTexts = {
  badDate: '日期格式不正确',
  badPage: '页码不正确',
  badRecord: '单据不正确',
} as const

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A date bound: "YYYY-MM-DD", optionally with a time after a space (which is not read); '' when absent. */
const dateBound = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    const text = v === undefined || v === null ? '' : String(v).trim().split(' ')[0]!
    if (text === '' || (DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)))) return text
    ctx.addIssue({ code: 'custom', message: EnquiryTexts.badDate })
    return z.NEVER
  })

/** The screens send `cls` as a text or a number. */
const cls = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null || String(v).trim() === '' ? 0 : Number(String(v).trim())))

const key = {
  barCode: searchBarcode.optional(),
  title: searchName.optional(),
  beginDate: dateBound,
  endDate: dateBound,
}

/** A goods (a barcode, exact; else a name, contains; none: every goods) over a range of days, both ends included. */
export const RangeRequest = recordOrEmpty(z.object({ ...key, cls }))
export type RangeRequest = z.input<typeof RangeRequest>

/** The other-movement lists name the barcode `barcode`. */
export const OtherRangeRequest = recordOrEmpty(
  z.object({ barcode: searchBarcode.optional(), title: searchName.optional(), beginDate: dateBound, endDate: dateBound }),
)
export type OtherRangeRequest = z.input<typeof OtherRangeRequest>

const pageNumber = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    const n = v === undefined || v === null || String(v).trim() === '' ? 1 : Number(String(v).trim())
    if (Number.isInteger(n) && n >= 1 && n <= 100_000) return n
    ctx.addIssue({ code: 'custom', message: EnquiryTexts.badPage })
    return z.NEVER
  })

/** A page of the all-goods listing (pages of 10), of one category ('' for all). */
export const PageRequest = recordOrEmpty(
  z.object({
    page: pageNumber,
    rows: z.custom<unknown>().optional(),
    categoryId: z
      .union([z.string(), z.null()])
      .optional()
      .transform((v) => (v ?? '').trim())
      .pipe(z.string().max(50, '分类不正确')),
    cls: z.custom<unknown>().optional(),
  }),
)
export type PageRequest = z.input<typeof PageRequest>

/** One stock-in (cls 1) or return-to-supplier (cls 0) record: its supplier and day key (epoch ms). */
export const RecordRequest = recordOrEmpty(
  z.object({
    cls,
    supid: z
      .union([z.string(), z.number(), z.null()])
      .optional()
      .transform((v, ctx) => {
        const text = v === undefined || v === null ? '' : String(v).trim()
        // The shop's own purchases have no supplier.
        if (text === '' || text === 'null' || text === '0') return null
        const n = Number(text)
        if (Number.isSafeInteger(n) && n > 0) return n
        ctx.addIssue({ code: 'custom', message: EnquiryTexts.badRecord })
        return z.NEVER
      }),
    days: z.union([z.string(), z.number()], { error: EnquiryTexts.badRecord }).transform((v, ctx) => {
      const n = Number(String(v).trim())
      if (String(v).trim() !== '' && Number.isSafeInteger(n) && Math.abs(n) < 8.64e15) return n
      ctx.addIssue({ code: 'custom', message: EnquiryTexts.badRecord })
      return z.NEVER
    }),
  }),
)
export type RecordRequest = z.input<typeof RecordRequest>

/** The goods record of a list row: the catalogue's entry (id null when the catalogue lacks it). */
export type EnquiryGoods = Omit<GoodsRecord, 'id'> & { id: number | null }
/** The shop's stock record of the goods (id null when the shop has no batch of it). */
export type EnquiryDepot = Omit<StockRecord, 'id'> & { id: number | null }

/** A sale line, or a customer return's line. */
export interface SaleDetailRecord {
  detail: {
    id: number
    category: string
    /** Unit price, yuan. */
    price: number
    /** The line's profit (amount − cost), yuan. */
    profit: number
    num: number
    /** YYYY-MM-DD HH:mm:ss in the shop's time zone. */
    dateStr: string
  }
  goods: EnquiryGoods
  newDepot: EnquiryDepot
}

/** A storefront order line. */
export interface OrderDetailRecord {
  orderDetail: { unitPrice: number; createTime: string; goodsCount: number; goodsPrice: number }
  goods: EnquiryGoods
  newDepot: EnquiryDepot
}

export interface StockListRecord {
  goods: EnquiryGoods
  newDepot: EnquiryDepot
  /** The count in packs of a larger unit, when there is one; '' otherwise. */
  huansuan: string
}

/** One stock-in or return-to-supplier record: one supplier's movements of one day. */
export interface MovementRecordRecord {
  inout: {
    id: number
    dayStr: string
    /** The record's amount, yuan. */
    price: number
    supid: number | null
    /** The day's midnight in the shop's time zone, epoch ms. */
    days: number
  }
  sname: string
}

export interface RecordLineRecord {
  inout: { price: number; num: number; xiaoqiStr: string | null }
  goods: EnquiryGoods
  newDepot: EnquiryDepot
}

export interface OtherMovementRecord {
  title: string
  barcode: string
  reason: string | null
  /** YYYY-MM-DD. */
  days: string
  norms: string | null
  price: number
  num: number
  sumPrice: number
}

/** 0 expired, 1 red, 2 yellow. */
export type ExpiryLevel = 0 | 1 | 2

export interface ExpiryGroupRecord {
  level: ExpiryLevel
  newTbGoodsList: { goods: EnquiryGoods; newDepot: EnquiryDepot }[]
}

/**
 * Sale lines of the range: data1 the checkout's, data2 the storefront's; newest first. The
 * customer-return screen's `movements.saleLines` has the same address: a request with a date
 * bound is this one.
 */
export const salesLines = endpoint({
  method: 'POST',
  path: 'detail/selectAllByTitle.action',
  signedIn: true,
  input: json(RangeRequest),
  reply: reply<SaleDetailRecord[], OrderDetailRecord[]>(),
})

/** Customer refunds of the range, by channel as above; quantities and amounts positive. */
export const refundLines = endpoint({
  method: 'POST',
  path: '/detail/listResturn.action',
  signedIn: true,
  input: json(RangeRequest),
  reply: reply<SaleDetailRecord[], OrderDetailRecord[]>(),
})

/** The stock of a goods (barcode), or of the goods whose name contains the text. */
export const stockList = endpoint({
  method: 'POST',
  path: 'depot/stock.action',
  signedIn: true,
  input: json(RangeRequest),
  reply: reply<StockListRecord[]>(),
})

/** One page of the shop's stocked goods in name order, of a category or all. */
export const stockPage = endpoint({
  method: 'POST',
  path: '/depot/listByTitleOrCode.action',
  signedIn: true,
  input: json(PageRequest),
  reply: reply<StockListRecord[]>(),
})

/** Stock-in records (cls 1) or returns to suppliers (cls 0) of the range, newest day first. */
export const movementRecords = endpoint({
  method: 'POST',
  path: 'inout/selectByDays.action',
  signedIn: true,
  input: json(RangeRequest),
  reply: reply<MovementRecordRecord[]>(),
})

/** The lines of one stock-in or return-to-supplier record. */
export const recordLines = endpoint({
  method: 'POST',
  path: 'inout/selectAll.action',
  signedIn: true,
  input: json(RecordRequest),
  reply: reply<RecordLineRecord[]>(),
})

/** Scrapped goods of the range. */
export const scrapLines = endpoint({
  method: 'POST',
  path: '/inout/scrapPage.action',
  signedIn: true,
  input: json(OtherRangeRequest),
  reply: reply<OtherMovementRecord[]>(),
})

/** Stocktake surpluses of the range. */
export const surplusLines = endpoint({
  method: 'POST',
  path: '/inventory/InventoryListSurplus.action',
  signedIn: true,
  input: json(OtherRangeRequest),
  reply: reply<OtherMovementRecord[]>(),
})

/** Stocktake losses of the range. */
export const lossLines = endpoint({
  method: 'POST',
  path: '/inventory/InventoryListLoss.action',
  signedIn: true,
  input: json(OtherRangeRequest),
  reply: reply<OtherMovementRecord[]>(),
})

/** Batches in stock that expired or expire soon, by level: expired, red, yellow. */
export const expiryWarnings = endpoint({
  method: 'POST',
  path: 'depot/remind.action',
  signedIn: true,
  input: json(recordOrEmpty(z.object({}))),
  reply: reply<ExpiryGroupRecord[]>(),
})
