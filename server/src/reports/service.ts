// The statistics and rankings. Every figure is summed in SQL from the shop's recorded sales, sale
// lines and customer returns, in whole fen and thousandths, over day keys in the shop's time zone;
// each query starts from an index that leads with the shop, so its cost follows that shop's own
// history. Only the conversion to yuan and units, and the goods' names and stock, happen here.
import {
  reports,
  type IdleGoodsRecord,
  type ProfitDayRecord,
  type RankedGoodsRecord,
  type RefundDayRecord,
  type SalesDayRecord,
} from '@kassivo/contract'
import { sql } from 'kysely'
import { fenToYuan, goodsByIds, milliToCount } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import { addDays, dayKey, dayStartMs, daysBetween } from '../days.ts'
import { batchesOf, goodsView } from '../stock/index.ts'

/** A sum the engine hands back (a number on SQLite, a text or bigint on PostgreSQL). */
const n = (value: unknown): number => Number(value ?? 0)

/** `total/selectTotalByDates.action`: per day, every sale and its part by way of payment. */
export async function salesByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<SalesDayRecord[]> {
  const rows = await ctx.db
    .selectFrom('sales')
    .select([
      'day',
      sql<number>`sum(total_fen)`.as('total'),
      sql<number>`sum(case when channel = 'offline' and paymode = 'cash' then total_fen else 0 end)`.as('cash'),
      sql<number>`sum(case when channel = 'offline' and paymode <> 'cash' then total_fen else 0 end)`.as('digital'),
      sql<number>`sum(case when channel = 'offline' and paymode = 'payment_code' then total_fen else 0 end)`.as('code'),
      sql<number>`sum(case when channel = 'online' then total_fen else 0 end)`.as('online'),
    ])
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.beginDate)
    .where('day', '<=', range.endDate)
    .groupBy('day')
    .orderBy('day')
    .execute()
  const zone = ctx.settings.timeZone
  return rows.map((r) => ({
    days: dayStartMs(r.day, zone),
    totalsale: fenToYuan(n(r.total)),
    xianjin: fenToYuan(n(r.cash)),
    weiyin: fenToYuan(n(r.digital)),
    fukuanma: fenToYuan(n(r.code)),
    xianshang: fenToYuan(n(r.online)),
  }))
}

/** `total/profit.action`: per day, the cost of the goods sold and the profit, as the sale lines recorded them. */
export async function profitByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<ProfitDayRecord[]> {
  const rows = await ctx.db
    .selectFrom('sale_lines')
    .select(['day', sql<number>`sum(amount_fen)`.as('amount'), sql<number>`sum(profit_fen)`.as('profit')])
    .where('shop_id', '=', shopId)
    .where('day', '>=', range.beginDate)
    .where('day', '<=', range.endDate)
    .groupBy('day')
    .orderBy('day')
    .execute()
  const zone = ctx.settings.timeZone
  return rows.map((r) => ({
    days: dayStartMs(r.day, zone),
    cost: fenToYuan(n(r.amount) - n(r.profit)),
    profit: fenToYuan(n(r.profit)),
    totalsale: fenToYuan(n(r.amount)),
  }))
}

/** `total/tuikuan.action`: per day, the customer returns' refunds by the way the sale refunded was paid. */
export async function refundsByDay(ctx: AppContext, shopId: number, range: reports.DayRange): Promise<RefundDayRecord[]> {
  const rows = await ctx.db
    .selectFrom('movements as m')
    .innerJoin('movement_lines as l', 'l.movement_id', 'm.id')
    .select([
      'm.day',
      sql<number>`sum(case when l.paymode = 'cash' then l.amount_fen else 0 end)`.as('cash'),
      sql<number>`sum(case when l.paymode = 'cash' then 0 else l.amount_fen end)`.as('digital'),
      sql<number>`sum(l.amount_fen)`.as('total'),
    ])
    .where('m.shop_id', '=', shopId)
    .where('m.kind', '=', 'customer_return')
    .where('m.day', '>=', range.beginDate)
    .where('m.day', '<=', range.endDate)
    .groupBy('m.day')
    .orderBy('m.day')
    .execute()
  const zone = ctx.settings.timeZone
  return rows.map((r) => ({
    days: dayStartMs(r.day, zone),
    rexianxia: fenToYuan(n(r.cash)),
    reweiyin: fenToYuan(n(r.digital)),
    tuikuan: fenToYuan(n(r.total)),
  }))
}

const MEASURE_COLUMN = { price: 'amount', num: 'count', profit: 'profit' } as const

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
  const measure = sql.ref(MEASURE_COLUMN[request.type2])
  let query = ctx.db
    .selectFrom('sale_lines')
    .select([
      'goods_id',
      sql<number>`sum(amount_fen)`.as('amount'),
      sql<number>`sum(count_milli)`.as('count'),
      sql<number>`sum(profit_fen)`.as('profit'),
    ])
    .where('shop_id', '=', shopId)
    .where('day', '>=', addDays(today, 1 - request.type1))
    .where('day', '<=', today)
    .groupBy('goods_id')
  if (order === 'worst') {
    query = query.where('goods_id', 'in', (eb) =>
      eb
        .selectFrom('stock_batches')
        .select('goods_id')
        .where('shop_id', '=', shopId)
        .groupBy('goods_id')
        .having(sql`sum(count_milli)`, '>', 0),
    )
  }
  const rows = await ctx.db
    .selectFrom(query.as('t'))
    .selectAll()
    .orderBy(measure, order === 'best' ? 'desc' : 'asc')
    .orderBy('goods_id')
    .limit(reports.RANKING_LIMIT)
    .execute()
  const ids = rows.map((r) => r.goods_id)
  const [goods, batches] = await Promise.all([goodsByIds(ctx.db, ids), batchesOf(ctx.db, shopId, ids)])
  return rows.map((r) => {
    const g = goods.get(r.goods_id)!
    const view = goodsView(g, g.barcode, batches.get(r.goods_id) ?? [], ctx.settings.timeZone)
    const amount = n(r.amount)
    const count = n(r.count)
    const profit = n(r.profit)
    const sum = request.type2 === 'price' ? fenToYuan(amount) : request.type2 === 'num' ? milliToCount(count) : fenToYuan(profit)
    return {
      goods: view.goods,
      newDepot: view.newDepot,
      detail: {
        price: count > 0 ? fenToYuan(Math.round((amount * 1000) / count)) : 0,
        profit: fenToYuan(profit),
        num: milliToCount(count),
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
  const before = dayStartMs(addDays(today, 1 - request.data1), zone)
  const after = request.data2 == null ? null : dayStartMs(addDays(today, 1 - request.data2), zone)
  // Materialized: each goods' last sale is looked up once, not again for the filter and the order.
  let query = ctx.db
    .with(
      (cte) => cte('idle').materialized(),
      (db) =>
        db
          .selectFrom('stock_batches as b')
          .select((eb) => [
            'b.goods_id',
            eb.fn
              .coalesce(
                eb
                  .selectFrom('sale_lines as s')
                  .select(sql<number>`max(s.created_at)`.as('m'))
                  .where('s.shop_id', '=', shopId)
                  .whereRef('s.goods_id', '=', 'b.goods_id'),
                sql<number>`min(b.created_at)`,
              )
              .as('since'),
          ])
          .where('b.shop_id', '=', shopId)
          .groupBy('b.goods_id')
          .having(sql`sum(b.count_milli)`, '>', 0),
    )
    .selectFrom('idle')
    .select(['goods_id', 'since'])
    .where('since', '<', before)
  if (after !== null) query = query.where('since', '>=', after)
  const rows = await query.orderBy('since').orderBy('goods_id').limit(reports.RANKING_LIMIT).execute()
  const ids = rows.map((r) => r.goods_id)
  const [goods, batches] = await Promise.all([goodsByIds(ctx.db, ids), batchesOf(ctx.db, shopId, ids)])
  return rows.map((r) => {
    const g = goods.get(r.goods_id)!
    const view = goodsView(g, g.barcode, batches.get(r.goods_id) ?? [], zone)
    return { goods: view.goods, newDepot: { ...view.newDepot, time: daysBetween(dayKey(n(r.since), zone), today) } }
  })
}
