// Reading the movement lists at the edge: every row is checked on its own, so that a refusal
// can name it ("第N行…"), and nothing is written before the whole list has been read.
import { countToMilli, milliToCount, yuanToFen } from '../catalog/amounts.ts'
import { Refusal } from '../errors.ts'

/** The most rows one list may hold. */
export const MAX_ROWS = 500
/** Per row: at most 99999 units at 99999.99 yuan, which keeps every sum exact. */
export const MAX_COUNT_MILLI = 99_999_000
export const MAX_PRICE_FEN = 9_999_999

export type Row = Record<string, unknown>
export const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Printable, no spaces: EAN-13, EAN-8 and Code 128 texts. */
const CODE = /^[\x21-\x7e]{1,64}$/

export const InputTexts = {
  badBody: '请求数据格式不正确',
  tooMany: `一次最多提交${MAX_ROWS}行`,
  noCode: '条码不能为空',
  badCode: '条码不正确',
  badRow: (n: number) => `第${n}行数据不正确`,
} as const

/** The list body of a movement: a non-empty JSON list of records. */
export function listRows(body: unknown, emptyText: string): Row[] {
  if (body === undefined || body === null || (Array.isArray(body) && body.length === 0)) throw new Refusal(emptyText)
  if (!Array.isArray(body)) throw new Refusal(InputTexts.badBody)
  if (body.length > MAX_ROWS) throw new Refusal(InputTexts.tooMany)
  return body.map((row, i) => {
    if (!isRow(row)) throw new Refusal(InputTexts.badRow(i + 1))
    return row
  })
}

/** A scanned or typed barcode; null when it is not one. */
export function barcodeText(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : ''
  return CODE.test(text) ? text : null
}

/** A record id (a number, or its digits as text); null when it is not one. */
export function recordId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A count above 0 in thousandths; null when it is not one. */
export function positiveCount(value: unknown): number | null {
  const milli = countToMilli(value)
  return milli !== null && milli > 0 && milli <= MAX_COUNT_MILLI ? milli : null
}

/** A price of 0 or more in fen; an empty text is 0, as the app counts it; null when it is not a price. */
export function priceFen(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return 0
  const fen = yuanToFen(value)
  return fen !== null && fen >= 0 && fen <= MAX_PRICE_FEN ? fen : null
}

/** A text field of a row: trimmed, '' when absent; null when it is not a text or too long. */
export function textField(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  return text.length <= max ? text : null
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar day written YYYY-MM-DD; null when it is not one. */
export function dayText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = DAY.exec(text)
  if (!m) return null
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return date.getUTCFullYear() === +m[1] && date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3] ? text : null
}

/** A stock figure for a refusal text (never below 0). */
export function countText(milli: number): string {
  return String(milliToCount(Math.max(0, milli)))
}
