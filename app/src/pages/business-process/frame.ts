// What the four working lists of the stock-movement screen share: rows, totals, the input
// filter of price and count fields, the count rule of the return lists, duplicates, deleting,
// the barcode scan and the guard against a submit sent twice.
import type { Common } from '../../scripts/Common.ts'
import type { Callback } from '../../scripts/network/channel.ts'
import type { SubmitResult } from '../../scripts/network/returns.ts'
import type { Wx } from '../../scripts/Wx.ts'
import type { DebugLog, KeyValueStorage, Scanner } from '../../platform/index.ts'
import { STORAGE_KEY } from '../../names.ts'

/** The names of tabs 0 to 3, carried by every scan block, search box and search button. */
export const TAB_NAMES = ['storageIn', 'storageOut', 'salesReturn', 'destory'] as const
export type TabName = (typeof TAB_NAMES)[number]

/** One row of a working list. Each tab adds its own fields. */
export interface MovementLine {
  goodsName: string
  barcode: string
  category: string
  spec: string
  unit: string
  /** Sale price, yuan: a number, or the filtered text while typed with a point. */
  price: number | string
  /** Quantity moved; decimals allowed. */
  count: number | string
  /** Row amount, yuan: a number, or a text with exactly 2 decimals. */
  totalMoney: number | string
  /** Row number (tabs 0 and 3 show num + 1). */
  num?: number
  active?: boolean
  [field: string]: unknown
}

/** The record behind one working list. */
export interface MovementList<L extends MovementLine = MovementLine> {
  /** Supplier name (stock-in, stock-out) or scrap reason; unset on a fresh stock-out list. */
  provider?: string | null
  totalMoney: number
  data: L[]
}

/** The numeric value of a held amount, price or count (a text counts by its value, '' as 0). */
export function valueOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const n = parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** The rounding every amount and total goes through. */
export type Rounding = Pick<Common, 'resetFloat'>

/** The list total: the sum of the row amounts, rounded to 2 decimals. */
export function listTotal(rows: readonly MovementLine[], com: Rounding): number {
  return com.resetFloat(
    rows.reduce((sum, row) => sum + valueOf(row.totalMoney), 0),
    2,
  )
}

/** Recomputes a list's total in place. */
export function retotal(list: MovementList, com: Rounding): void {
  list.totalMoney = listTotal(list.data, com)
}

/** Empties a list after its submit: no supplier, no rows, total 0. */
export function clearList(list: MovementList): void {
  list.provider = ''
  list.data.splice(0)
  list.totalMoney = 0
}

/**
 * The filter of every editable price field and of the stock-in count. A text without a point is
 * a number; otherwise it stays text, cleaned to digits and one point, cut to 2 decimals when it
 * has a whole part (12.345 → "12.34", 1..2.3 → "1.23", "12." and ".555" stay as typed).
 */
export function filterDecimalInput(typed: unknown): number | string {
  const text = typed === undefined || typed === null ? '' : String(typed)
  if (!text.includes('.') && text !== '') {
    const n = Number(text)
    if (Number.isFinite(n)) return n
    // Not a number (a stray sign or letter): keep its digits, a number when any are left.
    const digits = text.replace(/[^0-9]/g, '')
    return digits === '' ? '' : Number(digits)
  }
  let cleaned = text.replace(/[^0-9.]/g, '').replace(/\.{2,}/g, '.')
  const point = cleaned.indexOf('.')
  if (point >= 0) cleaned = cleaned.slice(0, point + 1) + cleaned.slice(point + 1).replace(/\./g, '')
  const cut = /^(\d+\.\d{2})\d+$/.exec(cleaned)
  return cut ? cut[1] : cleaned
}

/** Cuts toward zero to 2 decimals, free of binary noise (1.239 → 1.23, 1.23 stays 1.23). */
export function cutTo2(n: number): number {
  return Math.trunc(Number((n * 100).toFixed(6))) / 100
}

/** count × unit price as text with exactly 2 decimals (halves up, as the totals round). */
export function amountText(count: number, unitPrice: unknown, com: Rounding): string {
  return com.resetFloat(count * valueOf(unitPrice), 2).toFixed(2)
}

/**
 * The count rule of the return lists (stock-out, customer return, scrap): an empty text or a
 * text that is not a number leaves the row as it was; otherwise the count is cut to 2 decimals
 * and the amount becomes count × the row's unit price. Returns whether the row changed.
 */
export function applyCount(row: MovementLine, typed: unknown, unitPriceField: string, com: Rounding): boolean {
  const text = typed === undefined || typed === null ? '' : String(typed).trim()
  if (text === '') return false
  const n = Number(text)
  if (!Number.isFinite(n)) return false
  row.count = cutTo2(n)
  row.totalMoney = amountText(row.count, row[unitPriceField], com)
  return true
}

/** Whether a row of the list has this barcode text. */
export function dataContain(rows: readonly MovementLine[], barcode: unknown): boolean {
  const text = String(barcode ?? '')
  return rows.some((row) => String(row.barcode ?? '') === text)
}

/** Makes the row at `index` the only active row. */
export function markActive(rows: readonly MovementLine[], index: number): void {
  rows.forEach((row, i) => (row.active = i === index))
}

/**
 * Removes one row: the others are renumbered from 0 and lose their mark; the row now standing
 * at the removed row's place becomes active; the total is computed again.
 */
export function removeRow(list: MovementList, index: number, com: Rounding): void {
  if (index < 0 || index >= list.data.length) return
  list.data.splice(index, 1)
  list.data.forEach((row, i) => {
    row.num = i
    row.active = false
  })
  if (list.data[index]) list.data[index].active = true
  retotal(list, com)
}

/** The unit and category a looked-up goods gets when it has none. */
export function applyDefaultUnitCategory(row: { unit?: unknown; category?: unknown }, storage: KeyValueStorage): void {
  const stored = (key: string, fallback: string) => {
    const value = storage.get<unknown>(key)
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  if (row.unit === undefined || row.unit === null || row.unit === '') row.unit = stored(STORAGE_KEY.defaultUnit, '盒')
  if (row.category === undefined || row.category === null || row.category === '') {
    row.category = stored(STORAGE_KEY.defaultCategory, '家居百货')
  }
}

/** The category a row of the return lists shows: its own, or "生活用品" when it has none. */
export function categoryShown(row: { category?: unknown }): string {
  return row.category ? String(row.category) : '生活用品'
}

/** What the tab keeps of the screen across a reload: the tab shown and the lists that have rows. */
export interface KeptLists {
  idx: number
  lists: Partial<Record<TabName, MovementList>>
}

/** The screen's open work, or null when no list has a row (nothing worth keeping). */
export function keptLists(idx: number, list: (tab: TabName) => MovementList): KeptLists | null {
  const lists: KeptLists['lists'] = {}
  for (const tab of TAB_NAMES) {
    const { provider, totalMoney, data } = list(tab)
    if (data.length) lists[tab] = { provider, totalMoney, data }
  }
  return Object.keys(lists).length ? { idx, lists } : null
}

/**
 * Puts kept lists back in place (rows, supplier or reason, total); a list that does not look like
 * one is left as it is. Returns the tab that was shown, or null when nothing was kept.
 */
export function restoreLists(kept: unknown, list: (tab: TabName) => MovementList): number | null {
  if (typeof kept !== 'object' || kept === null) return null
  const { idx, lists } = kept as Partial<KeptLists>
  if (typeof lists !== 'object' || lists === null) return null
  for (const tab of TAB_NAMES) {
    const saved = lists[tab]
    if (!saved || !Array.isArray(saved.data) || !saved.data.every((row) => typeof row === 'object' && row !== null)) continue
    const target = list(tab)
    target.data.splice(0, target.data.length, ...saved.data)
    target.totalMoney = typeof saved.totalMoney === 'number' ? saved.totalMoney : 0
    if (saved.provider !== undefined) target.provider = saved.provider
  }
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 && idx < TAB_NAMES.length ? idx : 0
}

/** Reported code types that count as a barcode on this screen. */
const BARCODE_TYPES = new Set(['barcode', 'EAN_13', 'EAN_8'])

/** One full-screen scan of a one-dimensional code: its text, or null (other type, cancelled, failed). */
export type BarcodeScan = () => Promise<string | null>

export function barcodeScan(scanner: Scanner, log: DebugLog): BarcodeScan {
  return async () => {
    try {
      const answer = await scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
      return answer && BARCODE_TYPES.has(answer.scanType) ? answer.result : null
    } catch (error) {
      log.debug('movements: scan failed', String(error))
      return null
    }
  }
}

/**
 * Runs a submit unless the one before is still waiting for its answer: a second tap on "入库"
 * while the first list is on its way would book the movement twice.
 */
export class SubmitGuard {
  private busy = false

  run(submit: () => Promise<void>): Promise<void> {
    if (this.busy) return Promise.resolve()
    this.busy = true
    return submit().finally(() => (this.busy = false))
  }
}

/** A message the backend sent as a failure's data, or '' when there is none. */
export function failureText(data: unknown): string {
  return typeof data === 'string' || typeof data === 'number' ? String(data) : ''
}

/**
 * Sends a return or scrap list: an empty one is told `empty` and sends nothing; one the backend
 * took is emptied after the toast `done`; a refusal shows the backend's text.
 */
export function sendMovementList<L extends MovementLine>(
  list: MovementList<L>,
  w: Pick<Wx, 'showToast' | 'showToastSuccess'>,
  texts: { empty: string; done: string },
  send: (rows: L[], callback: Callback<SubmitResult>) => Promise<void>,
): Promise<void> {
  if (list.data.length === 0) {
    w.showToast(texts.empty)
    return Promise.resolve()
  }
  return send(list.data, (sent) => {
    if (sent.result) {
      w.showToastSuccess(texts.done)
      clearList(list)
    } else {
      w.showToast('错误' + failureText(sent.data))
    }
  })
}
