// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { Generated } from 'kysely'

export type NoticeKind = 'photo' | 'text'

export interface NoticesTable {
  id: Generated<number>
  /** null: for every shop. */
  shop_id: number | null
  kind: NoticeKind
  /** JSON list of texts: the lines of a text notice, the picture addresses of a photo notice. */
  items: string
  /** JSON list of goods ids a text notice mentions. */
  goods_ids: string
  active_from: number
  /** null: until cleared. */
  active_to: number | null
  created_at: number
}
