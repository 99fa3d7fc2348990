// The shop's suppliers: the list of the stock-in picker and the merchant information.
import { z } from 'zod'
import { endpoint, json, reply } from './endpoint.ts'

/** A part of the name, or null / empty (or no body) for every supplier. */
export const SupplierListRequest = z
  .object({ sname: z.string().trim().max(50, '供应商名称不能超过50个字').nullish() })
  .prefault({})
export type SupplierListRequest = z.input<typeof SupplierListRequest>

export interface SupplierRecord {
  id: number
  sname: string
  /** Longitude, degrees. */
  x: number | null
  /** Latitude, degrees. */
  y: number | null
  addr: string
}

/** The shop's suppliers (not hidden) in the order they were added. */
export const list = endpoint({
  method: 'POST',
  path: 'supplier/getAll.action',
  signedIn: true,
  input: json(SupplierListRequest),
  reply: reply<SupplierRecord[]>(),
})
