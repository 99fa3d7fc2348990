// The field rules several endpoints share, written once: barcodes, record ids, counts and prices
// as the app sends them (numbers, or the text a cashier typed), and the plain-record check. Each
// rule is a reader (the value, or null when it is not one) and a schema built on it that refuses
// with the endpoint's own text. Counts and prices come out as integers, thousandths and fen, read
// from their shortest decimal writing (19.99 is 1999 fen, 1.005 rounds up to 101), never by
// multiplying floats.
import { z } from 'zod'

/** The most rows one list may hold. */
export const MAX_ROWS = 500
/** Per row: at most 99999 units at 99999.99 yuan, which keeps every sum exact. */
export const MAX_COUNT_MILLI = 99_999_000
export const MAX_PRICE_FEN = 9_999_999

/** A body of the wrong form (a list where a record belongs, say). */
export const BAD_BODY = '请求数据格式不正确'

/** A number, or the text a cashier typed ("12.5", "12.", ".5"). */
export type TypedDecimal = number | string

// ---- decimals ---------------------------------------------------------------------------------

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

// ---- readers ----------------------------------------------------------------------------------

export type PlainRecord = Record<string, unknown>

/** A JSON record: not null, not a list. */
export const isPlainRecord = (value: unknown): value is PlainRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Printable, no spaces: EAN-13, EAN-8 and Code 128 texts. */
export const BARCODE = /^[\x21-\x7e]{1,64}$/

/** A scanned or typed barcode (a whole number as its digits); null when it is not one. */
export function barcodeText(value: unknown): string | null {
  const text =
    typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : ''
  return BARCODE.test(text) ? text : null
}

/** A record id (a number, or its digits as text); null when it is not one. */
export function recordId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A count above 0 in thousandths, at most 99999 units; null when it is not one. */
export function positiveCount(value: unknown): number | null {
  const milli = countToMilli(value)
  return milli !== null && milli > 0 && milli <= MAX_COUNT_MILLI ? milli : null
}

/** A price of 0 or more in fen, at most 99999.99 yuan; null when it is not one (also an empty text). */
export function priceFen(value: unknown): number | null {
  const fen = yuanToFen(value)
  return fen !== null && fen >= 0 && fen <= MAX_PRICE_FEN ? fen : null
}

/** As priceFen, but an empty text is 0, as the app counts a field left empty. */
export function priceFenOrZero(value: unknown): number | null {
  return typeof value === 'string' && value.trim() === '' ? 0 : priceFen(value)
}

/**
 * A text of spaces only is an empty field: a cashier who clears a field may leave a space, and
 * every rule that gives "" a meaning (0, no price, refused) must give the same to "   ".
 */
export function blankAsEmpty(value: unknown): unknown {
  return typeof value === 'string' && value.trim() === '' ? '' : value
}

// ---- schemas ----------------------------------------------------------------------------------

/**
 * A field read by `read`: what it answers, or an issue with `message`. Without a message the
 * parse's own fallback text is given ("第N行数据不正确" inside a list). `I` is what a caller sends.
 */
export function readField<I, O>(read: (value: unknown) => O | null, message?: string) {
  return z.custom<I>().transform((value, ctx) => {
    const out = read(blankAsEmpty(value))
    if (out !== null) return out
    ctx.addIssue({ code: 'custom', message, input: value })
    return z.NEVER
  })
}

export const barcode = (message?: string) => readField<string | number, string>(barcodeText, message)
export const id = (message?: string) => readField<number | string, number>(recordId, message)
/** A count above 0, in thousandths. */
export const count = (message?: string) => readField<TypedDecimal, number>(positiveCount, message)
/** A price of 0 or more, in fen. */
export const price = (message?: string) => readField<TypedDecimal, number>(priceFen, message)
/** A price of 0 or more, in fen; an empty text is 0. */
export const priceOrZero = (message?: string) => readField<TypedDecimal, number>(priceFenOrZero, message)

/** A barcode typed into a search: any text up to 64 characters, trimmed (a number as its digits). */
export const searchBarcode = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().max(64, '条码不正确'))

/** A goods name typed into a search (contains). */
export const searchName = z.string().trim().max(50, '商品名称不能超过50个字')

/** A body read as a record: anything that is not one (a list, a text, nothing) reads as {}. */
export function recordOrEmpty<O, I>(schema: z.ZodType<O, I>) {
  return z.preprocess((value: I) => (isPlainRecord(value) ? value : {}), schema)
}

/**
 * A row of a list that must be a record, and so must the members named (a sale line's `goods`
 * and `depot`), before its fields are read; otherwise `message` names the row as a whole.
 */
export function recordRow<O, I>(schema: z.ZodType<O, I>, members: readonly string[] = [], message?: string) {
  return z
    .custom<I>()
    .check((ctx) => {
      const row = ctx.value
      if (!isPlainRecord(row) || members.some((m) => !isPlainRecord(row[m])))
        ctx.issues.push({ code: 'custom', message, input: row })
    })
    .pipe(schema)
}

/**
 * A list body: nothing or an empty list is refused with `empty`, anything but a list as a bad
 * body, more than MAX_ROWS rows with `tooMany`; then every row by its schema, so a refusal names
 * the first row that fails ("第N行…").
 */
export function rowList<O, I>(row: z.ZodType<O, I>, texts: { empty: string; tooMany: string }) {
  return z
    .custom<I[]>()
    .check((ctx) => {
      const list = ctx.value
      const text =
        list === undefined || list === null || (Array.isArray(list) && list.length === 0)
          ? texts.empty
          : !Array.isArray(list)
            ? BAD_BODY
            : list.length > MAX_ROWS
              ? texts.tooMany
              : undefined
      if (text !== undefined) ctx.issues.push({ code: 'custom', message: text, input: list })
    })
    .pipe(z.array(row))
}
