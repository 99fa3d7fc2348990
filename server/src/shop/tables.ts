// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated, Selectable } from 'kysely'

export interface ShopsTable {
  id: Generated<number>
  name: string
  created_at: number
  /** Address of the shop's picture (an upload of this server); null: the default picture. */
  photo: ColumnType<string | null, string | null | undefined, string | null>
  /** 1 open, 0 closed. */
  shop_state: ColumnType<number, number | undefined, number>
  /** Storefront state: 0 none, 1 under review, 2 approved, 3 rejected, 4 banned. */
  storefront_state: ColumnType<number, number | undefined, number>
  /** 1: the checkout offers the payment-code payment ("收银收款"). */
  payment_code: ColumnType<number, number | undefined, number>
}

/** One account's permission record; no row means every entry is granted (1). */
export interface AccountPermissionsTable {
  account_id: number
  shop_id: number
  /** app: order ("小店设置") */
  shop_settings: number
  /** app: setUp (the order counters) */
  order_counters: number
  /** app: merchantinfo */
  merchant_info: number
  /** app: commoditymanage */
  goods_management: number
  /** app: warehoseManagement */
  stock_movements: number
  /** app: shelflifewarning (1 expiry warnings, 0 purchasing, other values neither) */
  expiry_warning: number
  /** app: statistics */
  statistics: number
  /** app: enquiry */
  query_centre: number
  /** app: da */
  data_analysis: number
  updated_at: number
}

export interface ShopAuditRemarksTable {
  id: Generated<number>
  shop_id: number
  content: string
  created_at: number
}

export type Shop = Selectable<ShopsTable>
