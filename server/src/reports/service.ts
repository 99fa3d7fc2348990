// The statistics and rankings, composed from the owning areas' reads: the sales and sale lines
// (sales), the customer returns (movements) and the stock (stock). Every figure is summed by the
// database from the shop's records, in whole fen and thousandths, over day keys in the shop's time
// zone; each read starts from an index that leads with the shop, so its cost follows that shop's
// own history. Only the conversion to yuan and units, and the goods' names and stock, happen here.
import {
  reports,
  type GoodsView,
  type IdleGoodsRecord,
  type ProfitDayRecord,
  type RankedGoodsRecord,
  type RefundDayRecord,
  type SalesDayRecord,
} from '@kassivo/contract'
import { fenToYuan, milliToCount } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import { addDays, dayKey, dayStartMs, daysBetween } from '../days.ts'
import { refundDays } from '../movements/index.ts'
import { lastSaleAt, rankedGoodsSales, saleLineDays, salesDays } from '../sales/index.ts'
import { goodsInStock, idleGoods, shownGoods } from '../stock/index.ts'

/** A reply's per-day rows: each day as `days`, the epoch ms of its midnight in the shop's time zone. */
function perDay<R extends { day: string }, T>(
  ctx: AppContext,
  rows: readonly R[],
  figures: (row: R) => T,
): Array<{ days: number } & T> {
  const zone = ctx.settings.timeZone
  return rows.map((r) => ({ days: dayStartMs(r.day, zone), ...figures(r) }))
}

/** `total/selectTotalByDates.action`: per day, every sale and its part by way of payment. */
export async function salesByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<SalesDayRecord[]> {
  return perDay(ctx, await salesDays(ctx.db, shopId, range), (d) => ({
    totalsale: fenToYuan(d.totalFen),
    xianjin: fenToYuan(d.cashFen),
    weiyin: fenToYuan(d.digitalFen),
    fukuanma: fenToYuan(d.codeFen),
    xianshang: fenToYuan(d.onlineFen),
  }))
}

/** `total/profit.action`: per day, the cost of the goods sold and the profit, as the sale lines recorded them. */
export async function profitByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<ProfitDayRecord[]> {
  return perDay(ctx, await saleLineDays(ctx.db, shopId, range), (d) => ({
    cost: fenToYuan(d.amountFen - d.profitFen),
    profit: fenToYuan(d.profitFen),
    totalsale: fenToYuan(d.amountFen),
  }))
}

/** `total/tuikuan.action`: per day, the customer returns' refunds by the way the sale refunded was paid. */
export async function refundsByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<RefundDayRecord[]> {
  return perDay(ctx, await refundDays(ctx.db, shopId, range), (d) => ({
    rexianxia: fenToYuan(d.cashFen),
    reweiyin: fenToYuan(d.digitalFen),
    tuikuan: fenToYuan(d.totalFen),
  }))
}

/** Each row's goods as the checkout shows it (names, prices and the stock of its batches), in the rows' order. */
async function goodsViews(ctx: AppContext, shopId: number, rows: ReadonlyArray<{ goodsId: number }>): Promise<GoodsView[]> {
  const ids = rows.map((r) => r.goodsId)
  const shown = await shownGoods(ctx.db, shopId, ids, ctx.settings.timeZone)
  return ids.map((id) => shown.get(id)!.view)
}

/**
 * `analysis/redList.action` (best, highest first) and `analysis/blackList.action` (worst,
 * lowest first, among goods now in stock): the goods' sale lines of the last `type1` days,
 * today included, summed per goods and ranked by the measure; ties go to the older goods.
 */
export async function ranking(
  ctx: AppContext,
  shopId: number,
  request: reports.RankingRequest,
  order: 'best' | 'worst',
): Promise<RankedGoodsRecord[]> {
  const today = dayKey(ctx.now(), ctx.settings.timeZone)
  const rows = await rankedGoodsSales(
    ctx.db,
    shopId,
    { beginDate: addDays(today, 1 - request.type1), endDate: today },
    {
      measure: request.type2,
      order: order === 'best' ? 'desc' : 'asc',
      limit: reports.RANKING_LIMIT,
      among: order === 'worst' ? goodsInStock(ctx.db, shopId) : undefined,
    },
  )
  const views = await goodsViews(ctx, shopId, rows)
  return rows.map((r, i) => {
    const { goods, newDepot } = views[i]
    const { amountFen, countMilli, profitFen } = r
    const sum =
      request.type2 === 'price' ? fenToYuan(amountFen) : request.type2 === 'num' ? milliToCount(countMilli) : fenToYuan(profitFen)
    return {
      goods,
      newDepot,
      detail: {
        price: countMilli > 0 ? fenToYuan(Math.round((amountFen * 1000) / countMilli)) : 0,
        profit: fenToYuan(profitFen),
        num: milliToCount(countMilli),
        sum,
      },
    }
  })
}

/**
 * `analysis/unsalable.action`: goods now in stock whose last sale lies at least `data1` and,
 * when given, fewer than `data2` whole days before today; goods never sold count from when
 * their first batch came in. Longest idle first, then the older goods.
 */
export async function slowMovers(ctx: AppContext, shopId: number, request: reports.IdleRequest): Promise<IdleGoodsRecord[]> {
  const zone = ctx.settings.timeZone
  const today = dayKey(ctx.now(), zone)
  // Idle for at least data1 days: the last sale came before the start of day today − data1 + 1.
  const rows = await idleGoods(ctx.db, shopId, {
    lastSale: (goodsId) => lastSaleAt(ctx.db, shopId, goodsId),
    before: dayStartMs(addDays(today, 1 - request.data1), zone),
    after: request.data2 == null ? null : dayStartMs(addDays(today, 1 - request.data2), zone),
    limit: reports.RANKING_LIMIT,
  })
  const views = await goodsViews(ctx, shopId, rows)
  return rows.map((r, i) => {
    const { goods, newDepot } = views[i]
    return { goods, newDepot: { ...newDepot, time: daysBetween(dayKey(r.since, zone), today) } }
  })
}
