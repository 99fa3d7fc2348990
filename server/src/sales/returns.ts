// The sale lines a customer return reads and refunds, inside the return's transaction: a line
// is refunded at most what it sold.
import { sql, type Kysely } from 'kysely'
import { catalogueTitle } from '../catalog/index.ts'
import type { Database } from '../db/schema.ts'
import { likeContains } from '../db/like.ts'
import { goodsOwnTitled } from '../stock/index.ts'
import type { Paymode } from './tables.ts'

export interface UnreturnedLine {
  id: number
  goods_id: number
  count_milli: number
  refunded_milli: number
  price_fen: number
  profit_fen: number
  created_at: number
  paymode: Paymode
}

/**
 * The shop's sale lines with units not yet returned, newest first: of one goods, or of the goods
 * whose name (the catalogue's, or the shop's own on one of its batches) contains the text.
 */
export async function unreturnedLines(
  db: Kysely<Database>,
  shopId: number,
  match: { goodsId: number } | { title: string },
  limit: number,
): Promise<UnreturnedLine[]> {
  let query = db
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select([
      'l.id',
      'l.goods_id',
      'l.count_milli',
      'l.refunded_milli',
      'l.price_fen',
      'l.profit_fen',
      'l.created_at',
      's.paymode',
    ])
    .where('l.shop_id', '=', shopId)
    .whereRef('l.count_milli', '>', 'l.refunded_milli')
  if ('goodsId' in match) {
    query = query.where('l.goods_id', '=', match.goodsId)
  } else {
    const title = match.title
    query = query.where((eb) =>
      eb.or([
        likeContains(catalogueTitle(sql.ref('l.goods_id')), title),
        eb('l.goods_id', 'in', goodsOwnTitled(db, shopId, title)),
      ]),
    )
  }
  return query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).execute()
}

export interface ReturnableLine {
  id: number
  /** The batch the sale lowered first. */
  batch_id: number | null
  count_milli: number
  refunded_milli: number
  /** The cost per unit of what the sale drew. */
  purchase_fen: number
  paymode: Paymode
}

/** The goods' sale lines at a price (and payment mode, when given) with units still to return, newest sale first. */
export function returnableLines(
  trx: Kysely<Database>,
  shopId: number,
  line: { goodsId: number; priceFen: number; paymode?: Paymode | null },
): Promise<ReturnableLine[]> {
  let query = trx
    .selectFrom('sale_lines as l')
    .innerJoin('sales as s', 's.id', 'l.sale_id')
    .select(['l.id', 'l.batch_id', 'l.count_milli', 'l.refunded_milli', 'l.purchase_fen', 's.paymode'])
    .where('l.shop_id', '=', shopId)
    .where('l.goods_id', '=', line.goodsId)
    .where('l.price_fen', '=', line.priceFen)
    .whereRef('l.count_milli', '>', 'l.refunded_milli')
  if (line.paymode) query = query.where('s.paymode', '=', line.paymode)
  return query.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').execute()
}

/**
 * The part of a line's cost that its first `units` (of `count`) carry, rounded to the fen, halves
 * up: exact integers whatever the figures, and the whole cost for every unit.
 */
function costOfUnits(costFen: number, units: number, count: number): number {
  const whole = BigInt(count)
  return Number((2n * BigInt(costFen) * BigInt(units) + whole) / (2n * whole))
}

/**
 * Refunds units of a sale line and answers what they cost, in fen; null when the line no longer
 * has that many left to return. A line's cost (its amount less its profit: what the units it drew
 * cost) is handed back in proportion to the units, counting on from the units returned before,
 * so returning every unit of a line, at once or in parts, gives back exactly the line's cost.
 */
export async function refundSaleLine(trx: Kysely<Database>, saleLineId: number, milli: number): Promise<number | null> {
  const line = await trx
    .updateTable('sale_lines')
    .set((eb) => ({ refunded_milli: eb('refunded_milli', '+', milli) }))
    .where('id', '=', saleLineId)
    .where(sql<boolean>`count_milli - refunded_milli >= ${milli}`)
    .returning(['count_milli', 'refunded_milli', 'amount_fen', 'profit_fen'])
    .executeTakeFirst()
  if (!line) return null
  const count = Number(line.count_milli)
  const after = Number(line.refunded_milli)
  const costFen = Number(line.amount_fen) - Number(line.profit_fen)
  return costOfUnits(costFen, after, count) - costOfUnits(costFen, after - milli, count)
}
