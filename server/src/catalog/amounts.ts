// Money and counts at the edge: the app speaks yuan and decimal counts (numbers, or the text a
// cashier typed); the tables hold fen and thousandths as integers. Typed decimals are read by the
// contract's field rules, the same the request schemas apply; replies get yuan and counts back here.
import { fields } from '@kassivo/contract'

export const { scaled, yuanToFen, countToMilli } = fields

// For a whole number of fen or thousandths the quotient is already the closest number to the
// decimal, which is what going through its text gives; only a fraction needs the rounding (long
// lists convert every figure of every row).

/** Fen as yuan for a reply (1999 → 19.99). */
export function fenToYuan(fen: number): number {
  return Number.isSafeInteger(fen) ? fen / 100 : Number((fen / 100).toFixed(2))
}

/** Thousandths as a decimal count for a reply (2500 → 2.5). */
export function milliToCount(milli: number): number {
  return Number.isSafeInteger(milli) ? milli / 1000 : Number((milli / 1000).toFixed(3))
}

/** price × count in fen, exact, halves rounded up: the amount of a line. */
export function lineAmountFen(priceFen: number, countMilli: number): number {
  return Number(lineAmountParts(priceFen, countMilli).rounded)
}

/** The exact amount in thousandths of a fen and whether it lies exactly on a half fen. */
export function lineAmountParts(priceFen: number, countMilli: number): { rounded: number; half: boolean } {
  const product = priceFen * countMilli
  if (Number.isSafeInteger(product)) {
    // Exact in a double: the same arithmetic without BigInt (every sale line comes here).
    const abs = Math.abs(product)
    const rest = abs % 1000
    const rounded = (abs - rest) / 1000 + (rest >= 500 ? 1 : 0)
    return { rounded: product < 0 && rounded !== 0 ? -rounded : rounded, half: rest === 500 }
  }
  const exact = BigInt(priceFen) * BigInt(countMilli)
  const negative = exact < 0n
  const abs = negative ? -exact : exact
  const rest = abs % 1000n
  const rounded = abs / 1000n + (rest >= 500n ? 1n : 0n)
  return { rounded: Number(negative ? -rounded : rounded), half: rest === 500n }
}
