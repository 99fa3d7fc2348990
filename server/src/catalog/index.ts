// What other areas may use of the catalogue: its entries (read, or added when missing, inside the
// caller's transaction), the new shop's lists, and the money and count conversions.
export { countToMilli, fenToYuan, lineAmountFen, lineAmountParts, milliToCount, scaled, yuanToFen } from './amounts.ts'
export {
  catalogueTitle,
  ensureGoods,
  findGoodsByBarcode,
  goodsByIds,
  goodsOfBarcode,
  goodsOfIds,
  goodsOfRow,
  goodsRecord,
  type Goods,
  type GoodsColumns,
  type NewGoods,
} from './goods.ts'
export { DEFAULT_CATEGORIES, DEFAULT_UNITS, seedCatalog } from './service.ts'
export { catalogueGoodsIds } from './catalogue-search.ts'
export { catalogRoutes } from './routes.ts'
export { catalogueCategory } from './columns.ts'
