// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated } from 'kysely'

export type Paymode = 'cash' | 'digital' | 'payment_code'

export interface SalesTable {
  id: Generated<number>
  shop_id: number
  paymode: Paymode
  /** offline: the checkout; online: a storefront order. */
  channel: ColumnType<'offline' | 'online', 'offline' | 'online' | undefined, 'offline' | 'online'>
  /** Sum of the lines' amount_fen, written with them. */
  total_fen: number
  /** Payment code only: salted sha256 of the customer's code ("salt$hex"), never the code. */
  auth_code_hash: string | null
  provider_ref: string | null
  idempotency_key: string | null
  created_at: number
  day: string
}

export interface SaleLinesTable {
  id: Generated<number>
  sale_id: number
  shop_id: number
  goods_id: number
  /** The batch lowered first. */
  batch_id: number | null
  count_milli: number
  /** The price charged. */
  price_fen: number
  /** The goods' sale price (its newest batch's) at the time of sale; null on lines recorded before it was kept. */
  normal_price_fen: number | null
  /** Cost at the time of sale. */
  purchase_fen: number
  amount_fen: number
  profit_fen: number
  refunded_milli: ColumnType<number, number | undefined, number>
  created_at: number
  day: string
}

/** A keyed sale's answer, written in the sale's transaction; a retry with the key is answered from `reply`. */
export interface SaleRequestsTable {
  shop_id: number
  idempotency_key: string
  request_hash: string
  sale_id: number | null
  /** The envelope answered, as JSON; null only in a claim an earlier version of the server left (none is written now). */
  reply: string | null
  created_at: number
}
