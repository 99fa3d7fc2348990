// How the movement replies order goods and name suppliers.
import { OWN_PURCHASE_SUPPLIER } from '../stock/index.ts'

/** Code-point order, the same on both engines. */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

/** The supplier name replies carry: "自采" for the shop's own purchases. */
export const supplierName = (names: Map<number, string>, supplierId: number | null): string | null =>
  supplierId === null ? OWN_PURCHASE_SUPPLIER : (names.get(supplierId) ?? null)
