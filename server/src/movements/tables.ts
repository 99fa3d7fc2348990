// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated } from 'kysely'
import type { Paymode } from '../sales/index.ts'

export type MovementKind = 'stock_in' | 'supplier_return' | 'scrap' | 'stocktake_surplus' | 'stocktake_loss' | 'customer_return'

/** One recorded list of the stock-movement screen; its lines are the batch changes it made. */
export interface MovementsTable {
  id: Generated<number>
  shop_id: number
  kind: MovementKind
  /** null: no supplier (自采, scrap, customer return). */
  supplier_id: number | null
  /** Scrap: 商品过期 or 商品耗损. */
  reason: string | null
  /** Sum of the lines' amount_fen, written with them. */
  total_fen: number
  created_at: number
  day: string
}

export interface MovementLinesTable {
  id: Generated<number>
  movement_id: number
  shop_id: number
  batch_id: number | null
  goods_id: number
  /** The batch's supplier and expiry date at the time. */
  supplier_id: number | null
  expiry_day: string | null
  /** Positive; the movement's kind gives the direction. */
  count_milli: number
  purchase_fen: number
  price_fen: number
  amount_fen: number
  /** Customer return: what the units given back cost (their share of the sale line's cost); null on other kinds. */
  cost_fen: ColumnType<number | null, number | null | undefined, number | null>
  /** Customer return: the sale line refunded, and its sale's payment mode. */
  sale_line_id: ColumnType<number | null, number | null | undefined, number | null>
  paymode: ColumnType<Paymode | null, Paymode | null | undefined, Paymode | null>
}

/** A unit-pack group: a base goods and its larger packing units. */
export interface UnitPacksTable {
  id: Generated<number>
  shop_id: number
  base_goods_id: number
  created_at: number
  updated_at: number
}

export interface UnitPackMembersTable {
  id: Generated<number>
  pack_id: number
  shop_id: number
  goods_id: number
  /** Base units one pack holds. */
  base_count_milli: number
  price_fen: number
  purchase_fen: number
  /** The shop's own values; null: the catalogue's. */
  unit: string | null
  category: string | null
  position: number
  created_at: number
}
