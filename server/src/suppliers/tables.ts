// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated } from 'kysely'

export interface SuppliersTable {
  id: Generated<number>
  shop_id: number
  sname: string
  qiyename: ColumnType<string, string | undefined, string>
  qiyetel: ColumnType<string, string | undefined, string>
  yewuname: ColumnType<string, string | undefined, string>
  yewutel: ColumnType<string, string | undefined, string>
  brand: ColumnType<string, string | undefined, string>
  addr: ColumnType<string, string | undefined, string>
  lon: number | null
  lat: number | null
  created_at: number
  /** A supplier that movements refer to is hidden, not removed. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}
