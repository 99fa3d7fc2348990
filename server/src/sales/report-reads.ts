// The statistics' and rankings' reads of the sales and their lines: sums per day or per goods over
// the shop's day keys (both bounds included), added up by the database in whole fen and
// thousandths. Each starts from an index that leads with the shop (migration 0009 holds every
// column they sum), so its cost follows that shop's own history.
import type { reports } from '@kassivo/contract'
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely'
import { addDays, dayStartMs } from '../days.ts'
import { preparedRead } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { Paymode } from './tables.ts'

/** A sum the engine hands back (a number on SQLite, a text or bigint on PostgreSQL). */
const n = (value: unknown): number => Number(value ?? 0)

/** The rows of the shop filed under the range's days, of the sales or their lines (the same columns). */
const ofShopDays = (shopId: number, range: reports.DayRange) =>
  sql<boolean>`shop_id = ${shopId} and day >= ${range.beginDate} and day <= ${range.endDate}`

/** One day's sales, in fen: every sale, and its parts by channel and way of payment. */
export interface SalesDay {
  day: string
  totalFen: number
  /** Checkout sales paid in cash. */
  cashFen: number
  /** Checkout sales paid digitally: the shop's code scanned, or the customer's payment code. */
  digitalFen: number
  /** The part of digitalFen paid by payment code. */
  codeFen: number
  /** Sales of the online storefront. */
  onlineFen: number
}

function buildSalesDays(db: Kysely<Database>, shopId: number, beginDate: string, endDate: string) {
  return db
    .selectFrom('sales')
    .select([
      'day',
      sql<number>`sum(total_fen)`.as('total'),
      sql<number>`sum(case when channel = 'offline' and paymode = 'cash' then total_fen else 0 end)`.as('cash'),
      sql<number>`sum(case when channel = 'offline' and paymode <> 'cash' then total_fen else 0 end)`.as('digital'),
      sql<number>`sum(case when channel = 'offline' and paymode = 'payment_code' then total_fen else 0 end)`.as('code'),
      sql<number>`sum(case when channel = 'online' then total_fen else 0 end)`.as('online'),
    ])
    .where(ofShopDays(shopId, { beginDate, endDate }))
    .groupBy('day')
    .orderBy('day')
}

// The per-day sums are of one shape whatever the range: built and compiled once (db/prepared.ts).
const DAY_MARKERS: [number, string, string] = [-424243, '\u0000begin', '\u0000end']
const salesDayRows = preparedRead(buildSalesDays, DAY_MARKERS)

/** The days of the range that had sales, oldest first: sums of each sale's total, written with its lines. */
export async function salesDays(db: Kysely<Database>, shopId: number, range: reports.DayRange): Promise<SalesDay[]> {
  const rows = await salesDayRows(db, shopId, range.beginDate, range.endDate)
  return rows.map((r) => ({
    day: r.day,
    totalFen: n(r.total),
    cashFen: n(r.cash),
    digitalFen: n(r.digital),
    codeFen: n(r.code),
    onlineFen: n(r.online),
  }))
}

/** One day's sale lines: what they were sold for and their profit as recorded (cost = amount − profit). */
export interface SaleLinesDay {
  day: string
  amountFen: number
  profitFen: number
}

const saleLineDayRows = preparedRead(
  (db: Kysely<Database>, shopId: number, beginDate: string, endDate: string) =>
    db
      .selectFrom('sale_lines')
      .select(['day', sql<number>`sum(amount_fen)`.as('amount'), sql<number>`sum(profit_fen)`.as('profit')])
      .where(ofShopDays(shopId, { beginDate, endDate }))
      .groupBy('day')
      .orderBy('day'),
  DAY_MARKERS,
)

/** The days of the range that had sale lines, oldest first. */
export async function saleLineDays(db: Kysely<Database>, shopId: number, range: reports.DayRange): Promise<SaleLinesDay[]> {
  const rows = await saleLineDayRows(db, shopId, range.beginDate, range.endDate)
  return rows.map((r) => ({ day: r.day, amountFen: n(r.amount), profitFen: n(r.profit) }))
}

/** A goods' sale lines over a period, summed. */
export interface GoodsSales {
  goodsId: number
  amountFen: number
  countMilli: number
  profitFen: number
}

const MEASURE_COLUMN = { price: 'amount', num: 'count', profit: 'profit' } as const

export interface GoodsRanking {
  measure: reports.Measure
  /** desc: highest first (best sellers); asc: lowest first (worst). */
  order: 'asc' | 'desc'
  limit: number
  /** Only the goods this query names (another area's: the goods in stock, say). */
  among?: SelectQueryBuilder<Database, never, { goods_id: number }>
}

/**
 * The shop's sale lines of the range summed per goods, ranked by the measure; ties go to the
 * lower goods id. Lines count as sold: units returned later do not come off.
 */
export async function rankedGoodsSales(
  db: Kysely<Database>,
  shopId: number,
  range: reports.DayRange,
  ranking: GoodsRanking,
): Promise<GoodsSales[]> {
  let query = db
    .selectFrom('sale_lines')
    .select([
      'goods_id',
      sql<number>`sum(amount_fen)`.as('amount'),
      sql<number>`sum(count_milli)`.as('count'),
      sql<number>`sum(profit_fen)`.as('profit'),
    ])
    .where(ofShopDays(shopId, range))
    .groupBy('goods_id')
  if (ranking.among) query = query.where('goods_id', 'in', ranking.among)
  const rows = await db
    .selectFrom(query.as('t'))
    .selectAll()
    .orderBy(sql.ref(MEASURE_COLUMN[ranking.measure]), ranking.order)
    .orderBy('goods_id')
    .limit(ranking.limit)
    .execute()
  return rows.map((r) => ({ goodsId: r.goods_id, amountFen: n(r.amount), countMilli: n(r.count), profitFen: n(r.profit) }))
}

/**
 * The time of the shop's last sale of the goods a column of another query names (null: never
 * sold), for that query to filter or order by; read on the index by shop, goods and time.
 */
export function lastSaleAt(db: Kysely<Database>, shopId: number, goodsId: Expression<number>) {
  return db
    .selectFrom('sale_lines as s')
    .select(sql<number>`max(s.created_at)`.as('m'))
    .where('s.shop_id', '=', shopId)
    .where('s.goods_id', '=', goodsId)
    .$asScalar()
}

/** A sale line as the statistics' export lists it. */
export interface SaleRecordLine {
  goodsId: number
  createdAt: number
  countMilli: number
  priceFen: number
  amountFen: number
  profitFen: number
  paymode: Paymode
  channel: 'offline' | 'online'
}

/**
 * The shop's sale lines of the range's days, in the order they were sold, at most `limit`: by
 * time from the first day's midnight to the midnight after the last (the same lines as their day
 * keys), so the index by shop and time gives them in order.
 */
export async function saleLinesInOrder(
  db: Kysely<Database>,
  shopId: number,
  range: reports.DayRange,
  timeZone: string,
  limit: number,
): Promise<SaleRecordLine[]> {
  const rows = await db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select([
      'l.goods_id',
      'l.created_at',
      'l.count_milli',
      'l.price_fen',
      'l.amount_fen',
      'l.profit_fen',
      's.paymode',
      's.channel',
    ])
    .where('l.shop_id', '=', shopId)
    .where('l.created_at', '>=', dayStartMs(range.beginDate, timeZone))
    .where('l.created_at', '<', dayStartMs(addDays(range.endDate, 1), timeZone))
    .orderBy('l.created_at')
    .orderBy('l.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    goodsId: r.goods_id,
    createdAt: Number(r.created_at),
    countMilli: Number(r.count_milli),
    priceFen: Number(r.price_fen),
    amountFen: Number(r.amount_fen),
    profitFen: Number(r.profit_fen),
    paymode: r.paymode,
    channel: r.channel,
  }))
}
