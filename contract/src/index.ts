export * from './envelope.ts'
export * from './app-config.ts'
export * as movements from './movements.ts'
export { CHOOSE_EXPIRY, CHOOSE_SUPPLIER, OWN_PURCHASE } from './movements.ts'
export type {
  BatchesBySupplier,
  GoodsView,
  PaymodeCode,
  SaleLineRecord,
  ScrapReason,
  StockInRecord,
  StockInSearchRecord,
  UnitPackMark,
  UnitPackRecord,
} from './movements.ts'
export * from './endpoint.ts'
export * as fields from './fields.ts'
export type { TypedDecimal } from './fields.ts'
export * as catalog from './catalog.ts'
export type { CategoryRecord, GoodsRecord, UnitRecord } from './catalog.ts'
export * as stock from './stock.ts'
export type { StockGoodsRecord, StockRecord, StockSearchRecord, StockSearchRequest } from './stock.ts'
export * as sales from './sales.ts'
export { IDEMPOTENCY_HEADER } from './sales.ts'
export type { CodePaymentRequest, SaleLine, SaleLineInput, SaleRecorded } from './sales.ts'
export * as suppliers from './suppliers.ts'
export type { SupplierListRequest, SupplierRecord } from './suppliers.ts'
export * as accounts from './accounts.ts'
export type { LoginReply, LoginRequest } from './accounts.ts'
export * as shop from './shop.ts'
export type {
  AuditRemarkRecord,
  PaymentCodeStatus,
  PermissionField,
  PermissionRecord,
  ShopRecord,
  StorefrontStateCode,
} from './shop.ts'
export * as pictures from './pictures.ts'
export * as push from './push.ts'
export type { BindCidRequest, PushEvent } from './push.ts'
export * as orders from './orders.ts'
export type { OrderCounterRecord } from './orders.ts'
export * as support from './support.ts'
export type { PhotoNoticeReply, TextNoticeReply } from './support.ts'
export * as goods from './goods.ts'
export type { AdjustableGoodsRecord, AdjustableStockRecord } from './goods.ts'
export * as promotions from './promotions.ts'
export type { PromotionRecord } from './promotions.ts'
export * as stocktake from './stocktake.ts'
export * as reports from './reports.ts'
export type { IdleGoodsRecord, ProfitDayRecord, RankedGoodsRecord, RefundDayRecord, SalesDayRecord } from './reports.ts'
export * as enquiry from './enquiry.ts'
export type {
  ExpiryGroupRecord,
  MovementRecordRecord,
  OrderDetailRecord,
  OtherMovementRecord,
  RecordLineRecord,
  SaleDetailRecord,
  StockListRecord,
} from './enquiry.ts'
