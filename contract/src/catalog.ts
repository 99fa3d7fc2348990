// The shop's category and unit lists (the pickers of the stock-in and goods screens).
import { endpoint, none, reply } from './endpoint.ts'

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
