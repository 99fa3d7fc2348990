// Table types for Kysely. Timestamps are epoch milliseconds (bigint on PostgreSQL, read back
// as numbers); money is in fen and counts in thousandths, always integers.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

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

export interface ShopAccountsTable {
  id: Generated<number>
  shop_id: number
  /** The sign-in name: the owner's mobile number. */
  phone: string
  /** "scrypt$N$r$p$<hex key>", so the cost can be raised later without a migration. */
  password_hash: string
  password_salt: string
  created_at: number
  updated_at: number
}

export type SessionEndReason = 'logout' | 'other_device' | 'password_reset'

export interface SessionsTable {
  id: Generated<number>
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  account_id: number
  shop_id: number
  created_at: number
  last_seen_at: number
  /** Sign-in time plus the session lifetime; a repeated sign-in on this session extends it. */
  expires_at: number
  ended_at: number | null
  end_reason: SessionEndReason | null
}

export interface PushBindingsTable {
  /** The client id a phone generates; one shop at a time. */
  cid: string
  shop_id: number
  created_at: number
  updated_at: number
}

export interface PushMessagesTable {
  id: Generated<number>
  shop_id: number
  title: string
  content: string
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

export interface LoginFailuresTable {
  id: Generated<number>
  /** The account name as typed, so unknown accounts count the same as known ones. */
  account_key: string
  ip: string
  created_at: ColumnType<number, number, never>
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
  price_fen: number
  /** Cost at the time of sale. */
  purchase_fen: number
  amount_fen: number
  profit_fen: number
  refunded_milli: ColumnType<number, number | undefined, number>
  created_at: number
  day: string
}

/** A keyed sale request: taken before the work, answered from `reply` once recorded. */
export interface SaleRequestsTable {
  shop_id: number
  idempotency_key: string
  request_hash: string
  sale_id: number | null
  /** The envelope answered, as JSON; null while the sale is being made. */
  reply: string | null
  created_at: number
}

export interface ShopAuditRemarksTable {
  id: Generated<number>
  shop_id: number
  content: string
  created_at: number
}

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

export interface Database {
  shops: ShopsTable
  shop_accounts: ShopAccountsTable
  sessions: SessionsTable
  push_bindings: PushBindingsTable
  push_messages: PushMessagesTable
  categories: CategoriesTable
  units: UnitsTable
  login_failures: LoginFailuresTable
  account_permissions: AccountPermissionsTable
  storefront_orders: StorefrontOrdersTable
  notices: NoticesTable
  photo_uploads: PhotoUploadsTable
  goods: GoodsTable
  suppliers: SuppliersTable
  stock_batches: StockBatchesTable
  sales: SalesTable
  sale_lines: SaleLinesTable
  sale_requests: SaleRequestsTable
  shop_audit_remarks: ShopAuditRemarksTable
  movements: MovementsTable
  movement_lines: MovementLinesTable
  unit_packs: UnitPacksTable
  unit_pack_members: UnitPackMembersTable
}

export type Shop = Selectable<ShopsTable>
export type ShopAccount = Selectable<ShopAccountsTable>
export type Session = Selectable<SessionsTable>
export type PushMessage = Selectable<PushMessagesTable>
export type NewPushMessage = Insertable<PushMessagesTable>
