// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen, always integers.
import type { Generated } from 'kysely'

export type PromotionKind = 'long' | 'short'

/** A special price for one goods of the shop from start_day to end_day (day keys, both included). */
export interface PromotionsTable {
  id: Generated<number>
  shop_id: number
  goods_id: number
  kind: PromotionKind
  promotion_price_fen: number
  start_day: string
  end_day: string
  created_at: number
}
