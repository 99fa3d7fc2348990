// The query centre's lists, a record's lines and the expiry warnings, read from what the sales,
// returns, stock movements and stocktakes recorded (each through its area's reads), scoped to the
// signed-in shop. Day keys are the shop's time zone's; money is kept in fen until the reply.
import {
  enquiry,
  type ExpiryGroupRecord,
  type MovementRecordRecord,
  type OrderDetailRecord,
  type OtherMovementRecord,
  type RecordLineRecord,
  type SaleDetailRecord,
  type StockListRecord,
} from '@kassivo/contract'
import type { z } from 'zod'
import { fenToYuan, milliToCount } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import { DAY_MS, dateTimeText, dayKey, dayStartMs, daysBetween } from '../days.ts'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import {
  movementDayOf,
  movementDays,
  movementDaysQuery,
  movementLinesOfDays,
  recordLinesOf,
  type MovementKind,
} from '../movements/index.ts'
import { goodsMatch, type DayRange } from '../sales/index.ts'
import {
  batchesExpiringBy,
  OWN_PURCHASE_SUPPLIER,
  shownFields,
  shownGoods,
  stockedGoodsIds,
  stockedGoodsPage,
  stockRecord,
} from '../stock/index.ts'
import { shopSupplierNames } from '../suppliers/index.ts'

type Range = z.output<typeof enquiry.RangeRequest>
type OtherRange = z.output<typeof enquiry.OtherRangeRequest>

const { MAX_LIST_ROWS, PAGE_ROWS } = enquiry

const daysOf = (input: { beginDate: string; endDate: string }): DayRange => ({ fromDay: input.beginDate, toDay: input.endDate })

/** Customer refunds of the range: the returns booked at the checkout's screen are data1; data2 the storefront's (none yet). */
export async function refundLines(
  ctx: AppContext,
  shopId: number,
  input: Range,
): Promise<[SaleDetailRecord[], OrderDetailRecord[]]> {
  const match = await goodsMatch(ctx.db, shopId, input.barCode, input.title)
  if (!match) return [[], []]
  const lines = await movementLinesOfDays(ctx.db, shopId, 'customer_return', daysOf(input), match, MAX_LIST_ROWS)
  const shown = await shownGoods(
    ctx.db,
    shopId,
    lines.map((l) => l.goods_id),
    ctx.settings.timeZone,
  )
  const rows = lines.map((l) => {
    const s = shown.get(l.goods_id)!
    // Every customer return's line records its cost (migration 0010 gave the earlier ones theirs).
    const costFen = Number(l.cost_fen)
    return {
      detail: {
        id: l.id,
        category: shownFields(s).category,
        price: fenToYuan(Number(l.price_fen)),
        profit: fenToYuan(Number(l.amount_fen) - costFen),
        num: milliToCount(Number(l.count_milli)),
        dateStr: dateTimeText(Number(l.created_at), ctx.settings.timeZone),
      },
      ...s.view,
    }
  })
  return [rows, []]
}

async function stockRows(ctx: AppContext, shopId: number, goodsIds: readonly number[]): Promise<StockListRecord[]> {
  const shown = await shownGoods(ctx.db, shopId, goodsIds, ctx.settings.timeZone)
  // No conversion into a larger unit is shown: the count stands in the shop's own unit.
  return goodsIds.flatMap((id) => {
    const s = shown.get(id)!
    return s.sums ? [{ ...s.view, huansuan: '' }] : []
  })
}

/** The stock of the goods of a barcode, or of the shop's stocked goods named like the text (name order). */
export async function stockList(ctx: AppContext, shopId: number, input: Range): Promise<StockListRecord[]> {
  const match = await goodsMatch(ctx.db, shopId, input.barCode, input.title)
  if (!match) return []
  const ids = 'goodsIds' in match ? match.goodsIds : await stockedGoodsIds(ctx.db, shopId, { title: '' }, MAX_LIST_ROWS)
  return stockRows(ctx, shopId, ids)
}

/** One page (from 1) of the shop's stocked goods, of a category or every one. */
export async function stockPage(
  ctx: AppContext,
  shopId: number,
  input: z.output<typeof enquiry.PageRequest>,
): Promise<StockListRecord[]> {
  const ids = await stockedGoodsPage(ctx.db, shopId, input.categoryId, (input.page - 1) * PAGE_ROWS, PAGE_ROWS)
  return stockRows(ctx, shopId, ids)
}

const recordKind = (cls: number): MovementKind => (cls === 1 ? 'stock_in' : 'supplier_return')

/** Day keys compare as text: these bounds hold every day, so an open range keeps the query's shape. */
const FIRST_DAY = ''
const LAST_DAY = '9999-12-31'

/**
 * The records of every goods (no key given: what the tab opens with), built and compiled once
 * (db/prepared.ts); the shop is named twice, for the movements and for the suppliers.
 */
const everyRecord = preparedRead(
  (db: Db, shopId: number, kind: MovementKind, fromDay: string, toDay: string, supplierShop: number) =>
    movementDaysQuery(db, shopId, kind, { fromDay, toDay }, MAX_LIST_ROWS, shopSupplierNames(db, supplierShop)),
  [-424245, '\u0000kind' as MovementKind, '\u0000from', '\u0000to', -424246] as [number, MovementKind, string, string, number],
)

/** Stock-in (cls 1) or return-to-supplier records: one per supplier and day. */
export async function movementRecords(ctx: AppContext, shopId: number, input: Range): Promise<MovementRecordRecord[]> {
  const match = await goodsMatch(ctx.db, shopId, input.barCode, input.title)
  if (!match) return []
  const kind = recordKind(input.cls)
  const days =
    'every' in match
      ? (await everyRecord(ctx.db, shopId, kind, input.beginDate || FIRST_DAY, input.endDate || LAST_DAY, shopId)).map(
          movementDayOf,
        )
      : await movementDays(ctx.db, shopId, kind, daysOf(input), match, MAX_LIST_ROWS, shopSupplierNames(ctx.db, shopId))
  return days.map((d) => ({
    inout: {
      id: d.id,
      dayStr: d.day,
      price: fenToYuan(d.total_fen),
      supid: d.supplier_id,
      days: dayStartMs(d.day, ctx.settings.timeZone),
    },
    sname: d.supplier_id === null ? OWN_PURCHASE_SUPPLIER : (d.supplier_name ?? ''),
  }))
}

/** The lines of one record: its supplier's stock-ins (cls 1) or returns of the day the key falls on. */
export async function recordLines(
  ctx: AppContext,
  shopId: number,
  input: z.output<typeof enquiry.RecordRequest>,
): Promise<RecordLineRecord[]> {
  const day = dayKey(input.days, ctx.settings.timeZone)
  const lines = await recordLinesOf(ctx.db, shopId, recordKind(input.cls), input.supid, day)
  const shown = await shownGoods(
    ctx.db,
    shopId,
    lines.map((l) => l.goods_id),
    ctx.settings.timeZone,
  )
  return lines.map((l) => ({
    inout: { price: fenToYuan(Number(l.amount_fen)), num: milliToCount(Number(l.count_milli)), xiaoqiStr: l.expiry_day },
    ...shown.get(l.goods_id)!.view,
  }))
}

/** Scrapping, stocktake surplus or loss lines of the range, newest first. */
export async function otherLines(
  ctx: AppContext,
  shopId: number,
  kind: 'scrap' | 'stocktake_surplus' | 'stocktake_loss',
  input: OtherRange,
): Promise<OtherMovementRecord[]> {
  const match = await goodsMatch(ctx.db, shopId, input.barcode, input.title)
  if (!match) return []
  const lines = await movementLinesOfDays(ctx.db, shopId, kind, daysOf(input), match, MAX_LIST_ROWS)
  const shown = await shownGoods(
    ctx.db,
    shopId,
    lines.map((l) => l.goods_id),
    ctx.settings.timeZone,
  )
  return lines.map((l) => {
    const s = shown.get(l.goods_id)!
    const fields = shownFields(s)
    return {
      title: fields.title,
      barcode: s.goods?.barcode ?? '',
      reason: l.reason,
      days: l.day,
      norms: fields.norms || null,
      price: fenToYuan(Number(l.purchase_fen)),
      num: milliToCount(Number(l.count_milli)),
      sumPrice: fenToYuan(Number(l.amount_fen)),
    }
  })
}

const WARNING_ROWS = 2000

/**
 * The batches in stock by expiry level: 0 expired (the expiry day is past); 1 red, at most
 * `redDays` left or at most a third of the shelf life (from the batch's first stock-in to its
 * expiry date) left; 2 yellow, at most `yellowDays` left. Earliest expiry first in each level.
 */
export async function expiryWarnings(ctx: AppContext, shopId: number): Promise<ExpiryGroupRecord[]> {
  const { timeZone, expiryWarning } = ctx.settings
  const today = dayKey(ctx.now(), timeZone)
  const lastDay = dayKey(
    dayStartMs(today, timeZone) + (Math.max(expiryWarning.yellowDays, expiryWarning.redDays) + 0.5) * DAY_MS,
    timeZone,
  )
  const batches = await batchesExpiringBy(ctx.db, shopId, lastDay, WARNING_ROWS)
  const shown = await shownGoods(
    ctx.db,
    shopId,
    batches.map((b) => b.goods_id),
    timeZone,
  )
  const groups: ExpiryGroupRecord[] = [0, 1, 2].map((level) => ({ level: level as 0 | 1 | 2, newTbGoodsList: [] }))
  for (const b of batches) {
    const expiry = b.expiry_day!
    const left = daysBetween(today, expiry)
    const shelfLife = daysBetween(dayKey(Number(b.created_at), timeZone), expiry)
    const level = left < 0 ? 0 : left <= expiryWarning.redDays || left * 3 <= shelfLife ? 1 : 2
    const s = shown.get(b.goods_id)!
    // The batch is the goods' own, so the shop holds batches of it.
    const { sumMilli, valueFen } = s.sums!
    groups[level]!.newTbGoodsList.push({
      goods: s.view.goods,
      newDepot: stockRecord(b, Number(b.count_milli), sumMilli, valueFen, expiry, timeZone),
    })
  }
  return groups.filter((g) => g.newTbGoodsList.length > 0)
}
