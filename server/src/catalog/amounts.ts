// Money and counts at the edge: the app speaks yuan and decimal counts (numbers, or the text a
// cashier typed); the tables hold fen and thousandths as integers. Decimals are read from their
// shortest decimal writing, so 19.99 is 1999 fen and 1.005 rounds up to 101, as a person reads
// them, never by multiplying floats.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** The decimal writing of a number or a typed text; null when it is not a plain decimal. */
function decimalText(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const text = String(value)
    // 1e-7 and 1e21 style: write them out (toFixed covers |x| < 1e21).
    if (/e/i.test(text)) return Math.abs(value) < 1e21 ? value.toFixed(20).replace(/0+$/, '') : null
    return text
  }
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '' || text.length > 40 ? null : text
  }
  return null
}

/**
 * An integer number of 1/10^places units, rounding half away from zero; null when the value
 * is not a decimal (empty, "abc", "1.2.3", NaN…) or is too large to stay exact.
 */
export function scaled(value: unknown, places: number): number | null {
  const text = decimalText(value)
  if (text === null) return null
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const digits = (whole || '0') + fraction.padEnd(places + 1, '0').slice(0, places + 1)
  let units = BigInt(digits) / 10n
  if (Number(digits[digits.length - 1]) >= 5) units += 1n
  if (units > BigInt(Number.MAX_SAFE_INTEGER)) return null
  const n = Number(units)
  return sign === '-' && n !== 0 ? -n : n
}

export const yuanToFen = (value: unknown): number | null => scaled(value, 2)
export const countToMilli = (value: unknown): number | null => scaled(value, 3)

/** Fen as yuan for a reply (1999 → 19.99). */
export function fenToYuan(fen: number): number {
  return Number((fen / 100).toFixed(2))
}

/** Thousandths as a decimal count for a reply (2500 → 2.5). */
export function milliToCount(milli: number): number {
  return Number((milli / 1000).toFixed(3))
}

/** price × count in fen, exact, halves rounded up: the amount of a line. */
export function lineAmountFen(priceFen: number, countMilli: number): number {
  return Number(lineAmountParts(priceFen, countMilli).rounded)
}

/** The exact amount in thousandths of a fen and whether it lies exactly on a half fen. */
export function lineAmountParts(priceFen: number, countMilli: number): { rounded: number; half: boolean } {
  const exact = BigInt(priceFen) * BigInt(countMilli)
  const negative = exact < 0n
  const abs = negative ? -exact : exact
  const rest = abs % 1000n
  const rounded = abs / 1000n + (rest >= 500n ? 1n : 0n)
  return { rounded: Number(negative ? -rounded : rounded), half: rest === 500n }
}
