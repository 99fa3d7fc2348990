// The shared catalogue's entries as replies carry them, and the shop's category and unit lists
// (the pickers of the stock-in and goods screens).
import { endpoint, none, reply } from './endpoint.ts'

/** Catalogue entry of a goods, as replies carry it. */
export interface GoodsRecord {
  id: number
  title: string
  barcode: string
  category: string
  norms: string
  unit: string
  cls: number
  ynYanCao: string
  /** Reference purchase price, yuan. */
  purchase: number
}

export interface CategoryRecord {
  category: string
}
export interface UnitRecord {
  norms: string
}

export const categories = endpoint({
  method: 'GET',
  path: 'type/category.action',
  signedIn: true,
  input: none(),
  reply: reply<CategoryRecord[]>(),
})

export const units = endpoint({
  method: 'GET',
  path: 'type/unit.action',
  signedIn: true,
  input: none(),
  reply: reply<UnitRecord[]>(),
})
