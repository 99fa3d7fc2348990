// The database type, combined from the tables each area owns (server/src/<area>/tables.ts).
import type { LoginFailuresTable, SessionsTable, ShopAccountsTable } from '../accounts/tables.ts'
import type { CategoriesTable, GoodsTable, UnitsTable } from '../catalog/tables.ts'
import type { MovementLinesTable, MovementsTable, UnitPackMembersTable, UnitPacksTable } from '../movements/tables.ts'
import type { StorefrontOrdersTable } from '../orders/tables.ts'
import type { PhotoUploadsTable } from '../pictures/tables.ts'
import type { PromotionsTable } from '../promotions/tables.ts'
import type { PushBindingsTable, PushMessagesTable } from '../push/tables.ts'
import type { SaleLinesTable, SaleRequestsTable, SalesTable } from '../sales/tables.ts'
import type { AccountPermissionsTable, ShopAuditRemarksTable, ShopsTable } from '../shop/tables.ts'
import type { StockBatchesTable } from '../stock/tables.ts'
import type { SuppliersTable } from '../suppliers/tables.ts'
import type { NoticesTable } from '../support/tables.ts'

export type * from '../accounts/tables.ts'
export type * from '../catalog/tables.ts'
export type * from '../movements/tables.ts'
export type * from '../orders/tables.ts'
export type * from '../pictures/tables.ts'
export type * from '../promotions/tables.ts'
export type * from '../push/tables.ts'
export type * from '../sales/tables.ts'
export type * from '../shop/tables.ts'
export type * from '../stock/tables.ts'
export type * from '../suppliers/tables.ts'
export type * from '../support/tables.ts'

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
  promotions: PromotionsTable
}
