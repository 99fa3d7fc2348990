// Reading the backend's stocked-goods records (`goods` + `newDepot`) into the screens' rows.
import { Common } from '../Common.ts'

export type Row = Record<string, unknown>

const com = new Common()

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const missing = (value: unknown): value is null | undefined => value === undefined || value === null

/** The text of a value; null and absent give ''. */
export const text = (value: unknown): string => (missing(value) ? '' : String(value))

/** The shop's own value when it is neither null nor empty, else the catalogue's. */
export const ownIfSet = (own: unknown, catalogue: unknown): string => text(missing(own) || own === '' ? catalogue : own)

/** The shop's own value whenever it is not null (also when empty), else the catalogue's. */
export const ownIfNotNull = (own: unknown, catalogue: unknown): string => text(missing(own) ? catalogue : own)

/** The record and its two halves, each an object even when the reply lacks it. */
export function pairOf(record: unknown): { pair: Row; goods: Row; depot: Row } {
  const pair = isRow(record) ? record : {}
  return { pair, goods: isRow(pair.goods) ? pair.goods : {}, depot: isRow(pair.newDepot) ? pair.newDepot : {} }
}

/** A reply's list; anything else is no rows. */
export const records = (data: unknown): unknown[] => (Array.isArray(data) ? data : [])

/** An all-digit key searches by barcode, anything else by name. */
export const keyBody = (key: string): { barCode: string } | { title: string } => (com.isBarcode(key) ? { barCode: key } : { title: key })

/**
 * An expiry as YYYY-MM-DD, or `none` when there is none. Epoch ms go through convertJavaTime,
 * since dateFormat would read 0 as today.
 */
export function expiryText(expiry: unknown, none = ''): string {
  if (missing(expiry) || expiry === '') return none
  return typeof expiry === 'number' ? com.convertJavaTime(expiry) : com.dateFormat(String(expiry))
}
