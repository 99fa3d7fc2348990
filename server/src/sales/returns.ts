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

/** Refunds units of a sale line; false when it no longer has that many left to return. */
export async function refundSaleLine(trx: Kysely<Database>, saleLineId: number, milli: number): Promise<boolean> {
  const taken = await trx
    .updateTable('sale_lines')
    .set((eb) => ({ refunded_milli: eb('refunded_milli', '+', milli) }))
    .where('id', '=', saleLineId)
    .where(sql<boolean>`count_milli - refunded_milli >= ${milli}`)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
