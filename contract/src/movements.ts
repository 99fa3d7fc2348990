// Stock movements: stock-in, returns to suppliers, customer returns, scrapping and unit packs.
// Request and reply shapes are written beside the paths as the routes come to read them.

export const MovementPaths = {
  /** POST, raw text body: the scanned code. data1 StockGoodsRecord + unitls, data2 supplier name or null. */
  stockInLookup: 'depot/selectBarcode.action',
  /** POST {sname?, cls: "0"|"1", barCode? | title?}: stock-in search (cls 0) and name entry (cls 1). */
  stockInSearch: 'depot/selectTitle.action',
  /** POST {sname, tbGoodsList: [{goods, depot}]}: the stock-in submit. */
  stockIn: 'depot/add.action',
  /** POST {sname: text | null}: the shop's suppliers (null: all). */
  suppliers: 'supplier/getAll.action',
  /** POST {cls: "0", barCode? | title?}: data1 {supplier name: StockGoodsRecord[]}. */
  batchesBySupplier: 'depot/selectBySupp.action',
  /** POST JSON list [{id, num, supid, xiaoqi, purchase}]: return to the supplier (double slash as the app sends it). */
  stockOut: 'inout//outDepot.action',
  /** POST {barCode} or {title}: the goods' past sale lines (StockGoodsRecord + detail). */
  saleLines: 'detail/selectAllByTitle.action',
  /** POST JSON list [{gid, price, profit, num, paymode?}]: the customer return. */
  customerReturn: 'detail/update.action',
  /** POST JSON list [{id, num, reason}]: the scrap. */
  scrap: 'depot/scrap.action',
  /** GET ?barcode: data1 [[association record, …]] of the group the barcode belongs to. */
  unitPackGroup: 'goodsAss/listGoodsAssByBarcode.action',
  /** POST {goodsAssBaseDTO, goodsAssTopDTOList}: saves a unit-pack group. */
  saveUnitPack: 'goodsAss/savegoodsAss.action',
} as const

/** The stock-in supplier of goods the shop buys itself. */
export const OWN_PURCHASE = '自采'
/** The stock-in supplier after a submit, until the next lookup replaces it. */
export const CHOOSE_SUPPLIER = '请选择供应商'
