// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { Generated } from 'kysely'

/** A storefront order; the storefront feature adds its other columns. */
export interface StorefrontOrdersTable {
  id: Generated<number>
  shop_id: number
  /** State code (3 new, 4 on the road, 7 refund asked, 10 and 11 ended, …). */
  status: number
  created_at: number
  /** YYYY-MM-DD in the shops' time zone at created_at. */
  day: string
}
