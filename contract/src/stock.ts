// The shop's stock as replies carry it, and the stock search of the checkout's goods picker and
// the scrap tab.
import { z } from 'zod'
import type { GoodsRecord } from './catalog.ts'
import { endpoint, json, reply } from './endpoint.ts'
import { searchBarcode, searchName } from './fields.ts'

/** The shop's stock record of a goods, as replies carry it. Money in yuan, counts as decimals. */
export interface StockRecord {
  id: number
  dtitle: string | null
  dcategory: string | null
  dnorms: string | null
  dunit: string | null
  dcls: number | null
  purchase: number
  price: number
  /** Quantity of this record (batch). */
  num: number
  /** Quantity in stock of the goods (all its batches). */
  sumNum: number
  priceSum: number
  /** Expiry date as epoch ms, null when none. */
  xiaoqi: number | null
  xiaoqiStr: string | null
  supid: number | null
}

export interface StockGoodsRecord {
  goods: GoodsRecord
  newDepot: StockRecord
}

/** A stock-search hit: the pair with the supplier name beside it ("自采" for the shop's own purchases). */
export interface StockSearchRecord extends StockGoodsRecord {
  sname: string | null
  /**
   * `depot/sousuo.action` only: the special price (yuan) of the goods' promotion running today in
   * the shop's time zone, null without one. `newDepot.price` stays the sale price.
   */
  tejia?: number | null
}

/** A barcode (exact) or a name (contains); neither, an empty name or no body lists the goods in stock. */
export const StockSearchRequest = z
  .object({
    barCode: searchBarcode.optional(),
    title: searchName.optional(),
  })
  .prefault({})
export type StockSearchRequest = z.input<typeof StockSearchRequest>

/** One record per batch, by name. */
export const stockSearch = endpoint({
  method: 'POST',
  path: 'depot/sousuo.action',
  signedIn: true,
  input: json(StockSearchRequest),
  reply: reply<StockSearchRecord[]>(),
})
