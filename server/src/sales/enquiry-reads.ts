// The sale lines the query centre lists: the shop's lines of a range of days (day keys in the
// shop's time zone, both ends included), of one goods or of goods named like a text, newest first.
import { enquiry, type OrderDetailRecord, type SaleDetailRecord } from '@kassivo/contract'
import type { Kysely } from 'kysely'
import { fenToYuan, findGoodsByBarcode, milliToCount } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import { addDays, dateTimeText, dayStartMs } from '../days.ts'
import type { Database } from '../db/schema.ts'
import { shownFields, shownGoods, stockedGoodsIds } from '../stock/index.ts'

export interface DayRange {
  /** '' : no bound. */
  fromDay: string
  toDay: string
}

/** The goods a list is of (none: it lists nothing), or every goods. */
export type GoodsMatch = { goodsIds: readonly number[] } | { every: true }

export interface ListedSaleLine {
  id: number
  goods_id: number
  batch_id: number | null
  count_milli: number
  price_fen: number
  purchase_fen: number
  amount_fen: number
  profit_fen: number
  created_at: number
}

export function saleLinesOfDays(
  db: Kysely<Database>,
  shopId: number,
  channel: 'offline' | 'online',
  range: DayRange,
  match: GoodsMatch,
  limit: number,
  timeZone: string,
): Promise<ListedSaleLine[]> {
  let query = db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select([
      'l.id',
      'l.goods_id',
      'l.batch_id',
      'l.count_milli',
      'l.price_fen',
      'l.purchase_fen',
      'l.amount_fen',
      'l.profit_fen',
      'l.created_at',
    ])
    .where('l.shop_id', '=', shopId)
    .where('s.channel', '=', channel)
  // By time rather than day key, the same lines: the index by shop and time then gives them newest first.
  if (range.fromDay) query = query.where('l.created_at', '>=', dayStartMs(range.fromDay, timeZone))
  if (range.toDay) query = query.where('l.created_at', '<', dayStartMs(addDays(range.toDay, 1), timeZone))
  if ('goodsIds' in match) query = query.where('l.goods_id', 'in', [...match.goodsIds])
  return query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).execute()
}

/** Goods a name search of the lists looks at, at most. */
const NAMED_GOODS = 500

/**
 * The goods a request names: a barcode's (none when the catalogue lacks it), else the shop's
 * stocked goods whose name (the batch's own, else the catalogue's) contains the text; the empty
 * text every goods.
 */
export async function goodsMatch(
  db: Kysely<Database>,
  shopId: number,
  barCode: string | undefined,
  title: string | undefined,
): Promise<GoodsMatch | null> {
  if (barCode) {
    const goods = await findGoodsByBarcode(db, barCode)
    return goods ? { goodsIds: [goods.id] } : null
  }
  if (!title) return { every: true }
  const ids = await stockedGoodsIds(db, shopId, { title }, NAMED_GOODS)
  return ids.length ? { goodsIds: ids } : null
}

/**
 * The query centre's sale lines of a range: the checkout's are data1, with the count sold and
 * the profit recorded. data2 would be the storefront's order lines; the storefront takes no
 * orders yet, so it is always empty.
 */
export async function salesOfRange(
  ctx: AppContext,
  shopId: number,
  input: { barCode?: string; title?: string; beginDate: string; endDate: string },
): Promise<[SaleDetailRecord[], OrderDetailRecord[]]> {
  const match = await goodsMatch(ctx.db, shopId, input.barCode, input.title)
  if (!match) return [[], []]
  const range = { fromDay: input.beginDate, toDay: input.endDate }
  const lines = await saleLinesOfDays(ctx.db, shopId, 'offline', range, match, enquiry.MAX_LIST_ROWS, ctx.settings.timeZone)
  const { timeZone } = ctx.settings
  const shown = await shownGoods(
    ctx.db,
    shopId,
    lines.map((l) => l.goods_id),
    timeZone,
  )
  const rows = lines.map((l) => {
    const s = shown.get(l.goods_id)!
    return {
      detail: {
        id: l.id,
        category: shownFields(s).category,
        price: fenToYuan(Number(l.price_fen)),
        profit: fenToYuan(Number(l.profit_fen)),
        num: milliToCount(Number(l.count_milli)),
        dateStr: dateTimeText(Number(l.created_at), timeZone),
      },
      ...s.view,
    }
  })
  return [rows, []]
}
