// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated } from 'kysely'

/** The shared catalogue entry of one barcode; shops override it in their batches. */
export interface GoodsTable {
  id: Generated<number>
  /** Leading zeros kept. */
  barcode: string
  title: string
  category: ColumnType<string, string | undefined, string>
  /** Specification. */
  norms: ColumnType<string, string | undefined, string>
  unit: ColumnType<string, string | undefined, string>
  cls: ColumnType<number, number | undefined, number>
  /** 1: tobacco. */
  yn_yan_cao: ColumnType<number, number | undefined, number>
  /** Reference purchase price. */
  purchase_fen: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  shop_id: number
  name: string
  position: number
}

export interface UnitsTable {
  id: Generated<number>
  shop_id: number
  name: string
  position: number
}
