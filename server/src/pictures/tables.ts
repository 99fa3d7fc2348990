// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { Generated } from 'kysely'

export interface PhotoUploadsTable {
  id: Generated<number>
  /** File name in <data>/uploads/: 32 random hex digits and ".jpg". */
  name: string
  /** The signed-in shop that uploaded it; null when uploaded without a session. */
  shop_id: number | null
  ip: string
  byte_size: number
  width: number
  height: number
  created_at: number
}
