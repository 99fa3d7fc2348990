// Statistics and sales rankings: per-day figures over a range of days, and the goods ranked over
// a recent period. Money is in yuan with two decimals, counts in units; every figure is summed by
// the server from the recorded sale lines and customer returns.
import { z } from 'zod'
import type { GoodsRecord } from './catalog.ts'
import { endpoint, json, query, reply } from './endpoint.ts'
import { readField, recordOrEmpty } from './fields.ts'
import type { StockRecord } from './stock.ts'

export const ReportTexts = {
  badDay: '请选择正确的日期',
  badPeriod: '请选择正确的统计天数',
  badMeasure: '请选择正确的排行方式',
} as const

/** The periods the rankings offer, in days. */
export const PERIODS = [15, 30, 60, 90] as const
/** How the rankings measure a goods' sales, as the app names them. */
export const MEASURES = ['price', 'num', 'profit'] as const
export type Measure = (typeof MEASURES)[number]
/** The most goods one ranking answers. */
export const RANKING_LIMIT = 20
/** The most days a slow-mover bound may name (about ten years). */
export const MAX_IDLE_DAYS = 3660
/** The most sale records one export of the statistics holds (the earliest of the range). */
export const EXPORT_SALE_ROWS = 10_000

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day written YYYY-MM-DD (a time of day after it is not taken); null when it is not one. */
function dayText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = DAY.exec(text)
  if (!m) return null
  const date = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!))
  return date.getUTCFullYear() === +m[1]! && date.getUTCMonth() === +m[2]! - 1 && date.getUTCDate() === +m[3]! ? text : null
}

function periodOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return (PERIODS as readonly unknown[]).includes(n) ? (n as number) : null
}

const measureOf = (value: unknown): Measure | null =>
  typeof value === 'string' && (MEASURES as readonly string[]).includes(value.trim()) ? (value.trim() as Measure) : null

function idleDays(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_IDLE_DAYS ? n : null
}

/** The range of a statistic: both bounds included; a start after the end gives no days. */
export const DayRange = recordOrEmpty(
  z.object({
    beginDate: readField<string, string>(dayText, ReportTexts.badDay),
    endDate: readField<string, string>(dayText, ReportTexts.badDay),
  }),
)
export type DayRange = z.output<typeof DayRange>

/** A ranking: the last `type1` days (today included), measured by `type2`. */
export const RankingRequest = recordOrEmpty(
  z.object({
    type1: readField<string | number, number>(periodOf, ReportTexts.badPeriod),
    type2: readField<string, Measure>(measureOf, ReportTexts.badMeasure),
  }),
)
export type RankingRequest = z.output<typeof RankingRequest>

/** Slow movers: goods in stock whose last sale was at least `data1` and, when given, fewer than `data2` days ago. */
export const IdleRequest = recordOrEmpty(
  z.object({
    data1: readField<number | string, number>(idleDays, ReportTexts.badPeriod),
    data2: z
      .custom<number | string | null | undefined>()
      .transform((value, ctx) => {
        if (value === undefined || value === null || value === '') return null
        const n = idleDays(value)
        if (n !== null) return n
        ctx.addIssue({ code: 'custom', message: ReportTexts.badPeriod, input: value })
        return z.NEVER
      })
      .optional(),
  }),
)
export type IdleRequest = z.output<typeof IdleRequest>

/** One day's sales. `days`: epoch ms of the day's midnight in the shop's time zone. */
export interface SalesDayRecord {
  days: number
  /** Every sale of the day. */
  totalsale: number
  /** Checkout sales paid in cash. */
  xianjin: number
  /** Checkout sales paid digitally: the shop's code scanned, or the customer's payment code. */
  weiyin: number
  /** The part of `weiyin` paid by the customer's payment code. */
  fukuanma: number
  /** Sales of the online storefront. */
  xianshang: number
}

/** One day's cost of the goods sold and profit on them. */
export interface ProfitDayRecord {
  days: number
  cost: number
  profit: number
  totalsale: number
}

/** One day's refunds to customers, by the way the sale refunded was paid. */
export interface RefundDayRecord {
  days: number
  /** Refunds of sales paid in cash. */
  rexianxia: number
  /** Refunds of sales paid digitally or by payment code. */
  reweiyin: number
  /** Every refund of the day. */
  tuikuan: number
}

/** A ranked goods: its sales over the period. `purchasingPrice` = price − profit / num. */
export interface RankedGoodsRecord {
  goods: Omit<GoodsRecord, 'id'> & { id: number | null }
  newDepot: Omit<StockRecord, 'id'> & { id: number | null }
  detail: {
    /** The average price sold at, yuan. */
    price: number
    profit: number
    /** Units sold. */
    num: number
    /** The total of the measure asked. */
    sum: number
  }
}

/** A slow mover: its stock, with `time` the days since its last sale (since it came in, when it never sold). */
export interface IdleGoodsRecord {
  goods: Omit<GoodsRecord, 'id'> & { id: number | null }
  newDepot: Omit<StockRecord, 'id'> & { id: number | null; time: number }
}

/** `total/selectTotalByDates.action`: the range's days that had sales, oldest first. */
export const salesByDay = endpoint({
  method: 'POST',
  path: 'total/selectTotalByDates.action',
  signedIn: true,
  input: json(DayRange),
  reply: reply<SalesDayRecord[]>(),
})

/** `total/profit.action`: the range's days that had sales, oldest first. */
export const profitByDay = endpoint({
  method: 'POST',
  path: 'total/profit.action',
  signedIn: true,
  input: json(DayRange),
  reply: reply<ProfitDayRecord[]>(),
})

/** `total/tuikuan.action`: the range's days that had refunds, oldest first. */
export const refundsByDay = endpoint({
  method: 'POST',
  path: 'total/tuikuan.action',
  signedIn: true,
  input: json(DayRange),
  reply: reply<RefundDayRecord[]>(),
})

/** `analysis/redList.action`: the best sellers, highest first. */
export const bestSellers = endpoint({
  method: 'POST',
  path: 'analysis/redList.action',
  signedIn: true,
  input: json(RankingRequest),
  reply: reply<RankedGoodsRecord[]>(),
})

/** `analysis/blackList.action`: the worst sellers among goods in stock that sold at all, lowest first. */
export const worstSellers = endpoint({
  method: 'POST',
  path: 'analysis/blackList.action',
  signedIn: true,
  input: json(RankingRequest),
  reply: reply<RankedGoodsRecord[]>(),
})

/** `analysis/unsalable.action`: the slow movers, longest without a sale first. */
export const slowMovers = endpoint({
  method: 'POST',
  path: 'analysis/unsalable.action',
  signedIn: true,
  input: json(IdleRequest),
  reply: reply<IdleGoodsRecord[]>(),
})

/**
 * `total/export.action?beginDate=YYYY-MM-DD&endDate=YYYY-MM-DD`: the range's per-day figures (the
 * three statistics above, with a totals row) and then its sale records, as a CSV file (text/csv,
 * an attachment named 核算统计-YYYYMMDD-YYYYMMDD.csv): a link the statistics screen opens, the
 * session cookie authorising it. It answers the file, never a success envelope; a bad range, or
 * no session, answers the refusal envelope like every signed-in call.
 */
export const exportCsv = endpoint({
  method: 'GET',
  path: 'total/export.action',
  signedIn: true,
  input: query(DayRange),
  reply: reply<never>(),
})
