// Reading the backend's stocked-goods records (`goods` + `newDepot`) into the screens' rows.
import { Common } from '../Common.ts'

const com = new Common()

export const missing = (value: unknown): value is null | undefined => value === undefined || value === null

/** The shop's own value when it is neither null nor empty, else the catalogue's. */
export const ownIfSet = (own: string | null, catalogue: string): string => (missing(own) || own === '' ? catalogue : own)

/** An all-digit key searches by barcode, anything else by name. */
export const keyBody = (key: string): { barCode: string } | { title: string } =>
  com.isBarcode(key) ? { barCode: key } : { title: key }

/**
 * An expiry as YYYY-MM-DD, or `none` when there is none. Epoch ms go through convertJavaTime,
 * since dateFormat would read 0 as today.
 */
export function expiryText(expiry: number | string | null | undefined, none = ''): string {
  if (missing(expiry) || expiry === '') return none
  return typeof expiry === 'number' ? com.convertJavaTime(expiry) : com.dateFormat(String(expiry))
}
