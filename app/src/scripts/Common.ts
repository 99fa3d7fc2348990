import type { Notices } from '../platform/index.ts'

/** An instant as screens hand it over: epoch milliseconds, a date text or a date. */
export type Instant = number | string | Date

type Row = Record<string, unknown>

const pad2 = (n: number) => String(n).padStart(2, '0')

// "YYYY-MM-DD" and "YYYY-MM-DD HH:mm[:ss]" are read as the phone's local time; the built-in
// parser would take the date-only form as UTC and shift the day west of Greenwich.
const LOCAL_DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function parseInstant(value: Instant): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(value)
  const text = value.trim()
  const m = LOCAL_DATE_TEXT.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  return new Date(text)
}

/** Absent, 0 or the empty text mean now. */
function instantOrNow(value?: Instant | null): Date {
  if (value === undefined || value === null || value === 0 || value === '') return new Date()
  return parseInstant(value)
}

function ymd(date: Date): string {
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

function sameValue(a: unknown, b: unknown): boolean {
  const aNone = a === undefined || a === null
  const bNone = b === undefined || b === null
  if (aNone || bNone) return aNone && bNone
  return String(a) === String(b)
}

/** The app's small utilities: dates, rounding, cutting texts, barcodes, merging and sorting lists. */
export class Common {
  constructor(private readonly notices?: Notices) {}

  linkId(prefix: string, id: number | string): string {
    return `${prefix}${id}`
  }

  /** Rounds to d decimals (2 when absent or 0); halves go toward positive infinity. */
  resetFloat(x: number, d?: number): number {
    const digits = d || 2
    const scale = Math.pow(10, digits)
    return Math.round(x * scale) / scale
  }

  /** false when the value is not a number (a text counts when it begins with one). */
  towDecimal(value: unknown): number | false {
    const n = typeof value === 'number' ? value : parseFloat(String(value))
    if (Number.isNaN(n)) return false
    return this.resetFloat(n, 2)
  }

  /** YYYY-MM-DD; absent, 0 or empty means today. */
  dateFormat(instant?: Instant | null): string {
    return ymd(instantOrNow(instant))
  }

  /** YYYY-MM-DD HH:mm; absent, 0 or empty means now. */
  dateFormat2(instant?: Instant | null): string {
    const date = instantOrNow(instant)
    const day = ymd(date)
    return day && `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  }

  /** Today one year back: the year minus one, month and day unchanged (29 February stays). */
  dateFormat4(): string {
    const now = new Date()
    return `${now.getFullYear() - 1}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
  }

  dateFormat5(): string {
    return ymd(new Date())
  }

  /** H:m:s without leading zeros. */
  totime(instant: Instant): string {
    const date = parseInstant(instant)
    if (Number.isNaN(date.getTime())) return ''
    return `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  }

  /** The local date of epoch milliseconds; here 0 is the epoch itself, not now. */
  convertJavaTime(ms: number): string {
    return ymd(new Date(ms))
  }

  showSuccessTip(text: string): void {
    this.notices?.showToast({ title: text, icon: 'success', duration: 1500 })
  }

  /** The first n UTF-16 units of the text. */
  cutString(text: string, n: number): string {
    return text.length <= n ? text : text.slice(0, n)
  }

  cutGoodsName(text: string): string {
    return this.cutString(text, 12)
  }

  cutSpec(text: string): string {
    return this.cutString(text, 8)
  }

  /** Cuts every row's goodsName to 12 and spec to 8 units, in place. */
  cutArrayData(rows: Row[]): void {
    for (const row of rows) {
      if (typeof row.goodsName === 'string' && row.goodsName) row.goodsName = this.cutGoodsName(row.goodsName)
      if (typeof row.spec === 'string' && row.spec) row.spec = this.cutSpec(row.spec)
    }
  }

  /** ASCII digits only, at least one. */
  isBarcode(text: unknown): boolean {
    return typeof text === 'string' && /^[0-9]+$/.test(text)
  }

  isNullOrEmpty(value: unknown): boolean {
    return value === undefined || value === null || value === '' || value === 0
  }

  /**
   * The incoming rows whose (barcode, expirationDate) matches no existing row, in their order.
   * A number equals its decimal text.
   */
  dataUnique<T extends Row>(existing: readonly Row[], incoming: readonly T[]): T[] {
    return incoming.filter(
      (row) => !existing.some((old) => sameValue(old.barcode, row.barcode) && sameValue(old.expirationDate, row.expirationDate)),
    )
  }

  /** A sorted copy; stable insertion sort (a row never passes an equal one). */
  orderBy<T extends Row>(rows: readonly T[], field: string, descending: boolean): T[] {
    const out: T[] = []
    for (const row of rows) {
      const value = row[field] as number | string
      let i = out.length
      while (i > 0) {
        const other = out[i - 1][field] as number | string
        const beats = descending ? value > other : value < other
        if (!beats) break
        i--
      }
      out.splice(i, 0, row)
    }
    return out
  }
}
