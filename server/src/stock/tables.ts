// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated } from 'kysely'

/** One shop's holding of one goods per supplier and expiry date. */
export interface StockBatchesTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  /** null: 自采. */
  supplier_id: number | null
  /** YYYY-MM-DD; null: no expiry date. */
  expiry_day: string | null
  /** May be negative: goods sold before they were booked in. */
  count_milli: number
  purchase_fen: number
  price_fen: number
  /** The shop's own values; null: the catalogue's (the override rule). */
  title: ColumnType<string | null, string | null | undefined, string | null>
  category: ColumnType<string | null, string | null | undefined, string | null>
  norms: ColumnType<string | null, string | null | undefined, string | null>
  unit: ColumnType<string | null, string | null | undefined, string | null>
  cls: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
  updated_at: number
}
