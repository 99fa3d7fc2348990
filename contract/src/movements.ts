// Stock movements: stock-in, returns to suppliers, customer returns, scrapping and unit packs.
// Request and reply shapes are written beside the paths; the list bodies are checked row by row
// on the server so that a refusal can name the row.
import { z } from 'zod'
import type { GoodsRecord, StockRecord, StockSearchRecord } from './checkout.ts'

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

/** The two scrap reasons (`depot/scrap.action`). */
export const SCRAP_REASONS = ['商品过期', '商品耗损'] as const
export type ScrapReason = (typeof SCRAP_REASONS)[number]

/** How a sale was paid, as sale lines carry it and a customer return sends it back. */
export const PAYMODES = ['cash', 'digital', 'payment_code'] as const
export type PaymodeCode = (typeof PAYMODES)[number]

/** A number, or the text a cashier typed ("12.5", "12."). The server reads it exactly. */
export type TypedDecimal = number | string

const code = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().max(64, '条码不正确'))
const name = z.string().trim().max(50, '商品名称不能超过50个字')

/** `depot/selectTitle.action`: cls "0" the stock-in search, cls "1" the name entry. */
export const StockInSearchRequest = z.object({
  sname: z.string().trim().nullish(),
  cls: z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], '查询类型不正确').transform((v) => String(v) as '0' | '1'),
  barCode: code.optional(),
  title: name.optional(),
})
export type StockInSearchRequest = z.input<typeof StockInSearchRequest>

/** `supplier/getAll.action`: a part of the name, or null / empty for every supplier. */
export const SupplierListRequest = z.object({ sname: z.string().trim().max(50, '供应商名称不能超过50个字').nullish() })
export type SupplierListRequest = z.input<typeof SupplierListRequest>

/** `depot/selectBySupp.action` and `detail/selectAllByTitle.action`: a barcode (exact) or a name (contains). */
export const GoodsKeyRequest = z.object({
  cls: z.union([z.string(), z.number()]).optional(),
  barCode: code.optional(),
  title: name.optional(),
})
export type GoodsKeyRequest = z.input<typeof GoodsKeyRequest>

/** `goodsAss/listGoodsAssByBarcode.action?barcode=`. */
export const UnitPackQuery = z.object({
  barcode: z
    .union([z.string(), z.number()], '条码不能为空')
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, '条码不能为空').max(64, '条码不正确')),
})

/** One row of the stock-in submit. */
export interface StockInRow {
  goods: { barcode: string; id?: number; category?: string; title?: string; unit?: string; norms?: string }
  /** Prices in yuan; xiaoqi "" (no expiry date), "YYYY-MM-DD", or null. */
  depot: { price: TypedDecimal; num: TypedDecimal; purchase: TypedDecimal; xiaoqi: string | null }
}

/** `depot/add.action`: sname is "自采" or the name of one of the shop's suppliers. */
export interface StockInRequest {
  sname: string
  tbGoodsList: StockInRow[]
}

/** `unitls` beside a stock-in record: the unit-pack group the goods belongs to. */
export interface UnitPackMark {
  /** The group's id. */
  id: number
  /** 0: the goods is the group's base; 1: one of its packs. */
  ynBase: 0 | 1
}

/**
 * The stock-in view of a goods. For a barcode the catalogue lacks, `goods.id` and `newDepot.id`
 * are null and the entry is empty but for the barcode; a goods the shop has not stocked has
 * `newDepot.id` null.
 */
export interface StockInRecord {
  goods: Omit<GoodsRecord, 'id'> & { id: number | null }
  newDepot: Omit<StockRecord, 'id'> & { id: number | null }
  unitls: UnitPackMark | null
}

/** A name-entry hit (`depot/selectTitle.action` cls "1"). */
export interface StockInSearchRecord extends StockInRecord {
  /** Supplier of the shop's newest batch ("自采" for own purchases); null: not stocked. */
  sname: string | null
}

/** `supplier/getAll.action` data1 entries. */
export interface SupplierRecord {
  id: number
  sname: string
  /** Longitude, degrees. */
  x: number | null
  /** Latitude, degrees. */
  y: number | null
  addr: string
}

/** `depot/selectBySupp.action` data1: supplier name ("自采" for own purchases) → its batches in stock. */
export type BatchesBySupplier = Record<string, StockSearchRecord[]>

/** One row of the return to a supplier (`inout//outDepot.action`). */
export interface StockOutRow {
  /** The batch. */
  id: number
  num: TypedDecimal
  supid?: number | null
  xiaoqi?: string | null
  purchase?: TypedDecimal
}

/** `detail/selectAllByTitle.action` data1 entries: a sale line of the goods, with the goods' stock now. */
export interface SaleLineRecord {
  goods: GoodsRecord
  newDepot: StockInRecord['newDepot']
  detail: {
    /** The sale line's id. */
    id: number
    /** Unit price of the sale, yuan. */
    price: number
    /** Profit of the units not yet returned, yuan. */
    profit: number
    /** Units sold and not yet returned. */
    num: number
    paymode: PaymodeCode
    /** Epoch ms of the sale. */
    createdAt: number
  }
}

/** One row of the customer return (`detail/update.action`). */
export interface CustomerReturnRow {
  gid: number
  price: TypedDecimal
  /** The unit cost the app worked out; the return records the sale's own cost. */
  profit?: TypedDecimal
  num: TypedDecimal
  paymode?: PaymodeCode
}

/** One row of the scrap (`depot/scrap.action`). */
export interface ScrapRow {
  /** A batch of the goods: the scrap starts there. */
  id: number
  num: TypedDecimal
  reason: ScrapReason
}

/** One goods of a unit-pack group (`goodsAss/listGoodsAssByBarcode.action`). */
export interface UnitPackRecord {
  barcode: string
  /** null: the catalogue lacks the barcode. */
  gid: number | null
  title: string
  /** Base: the specification; pack: how many base units it holds, as text. */
  norms: string
  unit: string
  category: string
  /** Sale price, yuan. */
  price: number
  purchase: number
  supid: number | null
  /** Expiry date (epoch ms), null when none. */
  xiaoqi: number | null
  /** 0: the base; 1: a pack, or a goods in no group. */
  ynBase: 0 | 1
  ynYanCao: string
  /** false: a pack of the saved group, whose unit, category and quantity stay as saved. */
  isNewGoods: boolean
}

/** `goodsAss/savegoodsAss.action`. */
export interface UnitPackSave {
  goodsAssBaseDTO: {
    barcodeBase: string
    gidBase: number
    unitBase?: string
    normsBase?: string
    titleBase?: string
    categoryBase?: string
    priceBase?: TypedDecimal
    supidBase?: number | null
    xiaoqiBase?: string
  }
  goodsAssTopDTOList: Array<{
    barcode: string
    gid?: number | null
    unit?: string
    category?: string
    price: TypedDecimal
    purchase?: TypedDecimal
    /** How many base units the pack holds, as typed. */
    num: TypedDecimal
    norms?: string
    title?: string
    supidBase?: number | null
  }>
}
