// Statistics and sales rankings: the per-day figures of a range with their totals, and the ranked
// goods of a recent period.
import {
  isSuccess,
  reports,
  type IdleGoodsRecord,
  type ProfitDayRecord,
  type RankedGoodsRecord,
  type RefundDayRecord,
  type SalesDayRecord,
} from '@kassivo/contract'
import { Common } from '../Common.ts'
import type { Callback, CallResult, Channel } from './channel.ts'
import { expiryText, ownIfSet } from './records.ts'

const com = new Common()

/** Where the range's per-day figures and sale records are downloaded as a CSV file. */
export const STATISTICS_EXPORT_PATH = reports.exportCsv.path

export interface SalesDay {
  date: string
  /** Every sale of the day, yuan. */
  money: number
  cashPay: number
  /** Paid digitally, the customer's payment code included. */
  weixin: number
  /** The payment-code part of `weixin`. */
  payCode: number
  /** Sales of the online storefront. */
  onlinePay: number
}

export interface SalesStatistics {
  data: SalesDay[]
  totalMoney: number
  totalCashPay: number
  totalWeixin: number
  totalPayCode: number
  totalOnlinePay: number
}

export interface ProfitDay {
  date: string
  /** Cost of the goods sold, yuan. */
  money: number
  profit: number
}

export interface ProfitStatistics {
  data: ProfitDay[]
  totalMoney: number
  /** Always two decimals, "12.30". */
  totalProfit: string
}

export interface RefundDay {
  date: string
  /** Refunds of sales paid in cash. */
  cashPay: number
  /** Refunds of sales paid digitally or by payment code. */
  weixin: number
}

export interface RefundStatistics {
  data: RefundDay[]
  totalCashPay: number
  totalWeixin: number
}

export type StatisticsResult<S> = CallResult<S, unknown>

const round = (value: number) => com.resetFloat(Number(value) || 0)

/** Sums rounded day figures in whole fen, so no float residue reaches the totals. */
function sumOf<D>(days: readonly D[], field: { [K in keyof D]: D[K] extends number ? K : never }[keyof D]): number {
  const fen = days.reduce((sum, day) => sum + Math.round((day[field] as number) * 100), 0)
  return com.resetFloat(fen / 100)
}

export function salesStatistics(records: readonly SalesDayRecord[]): SalesStatistics {
  const data = records.map((r) => ({
    date: com.convertJavaTime(r.days),
    money: round(r.totalsale),
    cashPay: round(r.xianjin),
    weixin: round(r.weiyin),
    payCode: round(r.fukuanma),
    onlinePay: round(r.xianshang),
  }))
  return {
    data,
    totalMoney: sumOf(data, 'money'),
    totalCashPay: sumOf(data, 'cashPay'),
    totalWeixin: sumOf(data, 'weixin'),
    totalPayCode: sumOf(data, 'payCode'),
    totalOnlinePay: sumOf(data, 'onlinePay'),
  }
}

export function profitStatistics(records: readonly ProfitDayRecord[]): ProfitStatistics {
  const data = records.map((r) => ({ date: com.convertJavaTime(r.days), money: round(r.cost), profit: round(r.profit) }))
  return { data, totalMoney: sumOf(data, 'money'), totalProfit: sumOf(data, 'profit').toFixed(2) }
}

export function refundStatistics(records: readonly RefundDayRecord[]): RefundStatistics {
  const data = records.map((r) => ({ date: com.convertJavaTime(r.days), cashPay: round(r.rexianxia), weixin: round(r.reweiyin) }))
  return { data, totalCashPay: sumOf(data, 'cashPay'), totalWeixin: sumOf(data, 'weixin') }
}

/** The three rankings the screen asks for. */
export type RankingKind = 'sellTop' | 'sellEnd' | 'unsalable'
/** A measure as the screen names it. */
export type SellMeasure = 'money' | 'count' | 'profit'

export interface RankingCondition {
  /** The period, in days. */
  day: number
  sell: SellMeasure
}

export interface IdleCondition {
  /** Days without a sale, at least. */
  day: number
  /** And fewer than this; none for the last period. */
  endDay?: number
}

/** The backend's name of each measure. */
const MEASURE_OF: Record<SellMeasure, 'price' | 'num' | 'profit'> = { money: 'price', count: 'num', profit: 'profit' }

/** One ranked goods as the cards show it. */
export interface TopGoodsRow {
  /** The rank number: the first row the highest, the last 1. */
  no: number
  /** Slow movers: days without a sale. */
  day?: number
  goodsName: string
  category: string
  spec: string
  unit: string
  barcode: string
  purchasingPrice: number
  price: number
  /** Slow movers: the expiry, YYYY-MM-DD or empty; rankings: null. */
  shelfLife: string | null
  /** Rankings: units sold; slow movers: units in stock. */
  count: number
  /** Rankings: the total of the measure asked. */
  sum?: number
  profit?: number
  /** Worst sellers: the figure shown beside the measure; slow movers: the stock's value at purchase price. */
  money?: number
}

type Catalogued = Pick<RankedGoodsRecord, 'goods' | 'newDepot'>

function named({ goods, newDepot: depot }: Catalogued) {
  return {
    goodsName: ownIfSet(depot.dtitle, goods.title),
    category: ownIfSet(depot.dcategory, goods.category),
    spec: ownIfSet(depot.dnorms, goods.norms),
    unit: ownIfSet(depot.dunit, goods.unit),
    barcode: goods.barcode,
  }
}

export function rankedRows(records: readonly RankedGoodsRecord[], kind: 'sellTop' | 'sellEnd'): TopGoodsRow[] {
  return records.map((record, i) => {
    const { price, profit, num, sum } = record.detail
    const row: TopGoodsRow = {
      no: records.length - i,
      ...named(record),
      // The average unit cost of what sold; with no units there is no profit to take off.
      purchasingPrice: com.resetFloat(num ? price - profit / num : price),
      price,
      shelfLife: null,
      count: num,
      sum,
      profit,
    }
    if (kind === 'sellEnd') row.money = com.resetFloat(num * price)
    return row
  })
}

export function idleRows(records: readonly IdleGoodsRecord[]): TopGoodsRow[] {
  return records.map((record, i) => {
    const depot = record.newDepot
    return {
      no: records.length - i,
      day: depot.time,
      ...named(record),
      purchasingPrice: depot.purchase,
      price: depot.price,
      shelfLife: expiryText(depot.xiaoqi),
      count: depot.num,
      money: com.resetFloat(depot.purchase * depot.num),
    }
  })
}

export type TopGoodsResult = CallResult<TopGoodsRow[], unknown>

export const reportOperations = {
  getSalesStatistics(
    this: Channel,
    startDate: string,
    endDate: string,
    callback: Callback<StatisticsResult<SalesStatistics>>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      reports.salesByDay,
      { beginDate: startDate, endDate },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: salesStatistics(reply.data1) })
        else callback({ result: false, data: reply.data1 })
      },
      onNoReply,
    )
  },

  getProfitStatistics(
    this: Channel,
    startDate: string,
    endDate: string,
    callback: Callback<StatisticsResult<ProfitStatistics>>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      reports.profitByDay,
      { beginDate: startDate, endDate },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: profitStatistics(reply.data1) })
        else callback({ result: false, data: reply.data1 })
      },
      onNoReply,
    )
  },

  getSalesReturnStatistics(
    this: Channel,
    startDate: string,
    endDate: string,
    callback: Callback<StatisticsResult<RefundStatistics>>,
    onNoReply?: () => void,
  ): Promise<void> {
    return this.call(
      reports.refundsByDay,
      { beginDate: startDate, endDate },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: refundStatistics(reply.data1) })
        else callback({ result: false, data: reply.data1 })
      },
      onNoReply,
    )
  },

  getTopGoods(
    this: Channel,
    kind: RankingKind,
    condition: RankingCondition | IdleCondition,
    callback: Callback<TopGoodsResult>,
    onNoReply?: () => void,
  ): Promise<void> {
    if (kind === 'unsalable') {
      const { day, endDay } = condition as IdleCondition
      const body = endDay === undefined ? { data1: day } : { data1: day, data2: endDay }
      return this.call(
        reports.slowMovers,
        body,
        (reply) => {
          if (isSuccess(reply)) callback({ result: true, data: idleRows(reply.data1) })
          else callback({ result: false, data: {} })
        },
        onNoReply,
      )
    }
    const { day, sell } = condition as RankingCondition
    const def = kind === 'sellTop' ? reports.bestSellers : reports.worstSellers
    return this.call(
      def,
      { type1: String(day), type2: MEASURE_OF[sell] },
      (reply) => {
        if (isSuccess(reply)) callback({ result: true, data: rankedRows(reply.data1, kind) })
        else callback({ result: false, data: reply.data1 })
      },
      onNoReply,
    )
  },
}

export type ReportOperations = typeof reportOperations
