// What other areas may use of the stock: reading a shop's batches, changing them inside the
// caller's transaction, the records replies carry, the stock search and the demo shop's stock.
export {
  BATCH_COLUMNS,
  batchesOf,
  goodsOwnTitled,
  hasBatches,
  isNewer,
  newestBatch,
  sellingOrder,
  valueFen,
  type Batch,
} from './batches.ts'
export {
  createBatch,
  editGoodsBatches,
  lowerBatchesQuery,
  loweringBatches,
  loweringValues,
  moveBatch,
  receiveIntoBatch,
  SELLING_COLUMNS,
  shopBatch,
  takeFromBatches,
  type GoodsBatchEdits,
  type NewBatch,
  type SellingBatch,
  type StoredBatch,
  type Take,
} from './batch-writes.ts'
export { checkoutLookup, type CheckoutLookup } from './lookup.ts'
export { OWN_PURCHASE_SUPPLIER, stockRecord } from './records.ts'
export { stockGoodsRecordSchema } from './reply-schemas.ts'
export { SEARCH_LIMIT, searchStock, type StockSearch } from './search.ts'
export { goodsView, shownTitle, standingExpiry } from './goods-views.ts'
export { goodsStockedBy, stockedGoodsIds, type StockedGoodsKey } from './stocked-goods.ts'
export {
  createBatchUnlessHeld,
  heldBatchesQuery,
  heldGoods,
  holdGoodsBatches,
  holdNamedBatches,
  readingHeldBatches,
  type GoodsBatch,
} from './batch-turns.ts'
export { DEMO_GOODS, DEMO_SUPPLIERS, ensureDemoCatalogue, type DemoBatch, type DemoGoods } from './demo-catalogue.ts'
export { stockRoutes } from './routes.ts'
// The query centre's and the expiry warnings' reads of the stock.
export {
  batchesExpiringBy,
  shownFields,
  shownGoods,
  stockedGoodsPage,
  type ExpiringBatch,
  type ShownGoods,
} from './enquiry-reads.ts'
// The rankings' reads of the stock.
export { goodsInStock, idleGoods, type IdleGoods, type IdleQuery } from './report-reads.ts'
