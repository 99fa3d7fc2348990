// What the four tabs of "商品管理" share: their names, the row numbers, the camera scan of tabs
// 0 to 2, the tobacco rule and the guard against a save sent twice.
import type { DebugLog, Scanner } from '../../platform/index.ts'
import type { Wx } from '../../scripts/Wx.ts'

export { SubmitGuard, failureText, filterDecimalInput, valueOf } from '../business-process/frame.ts'

/** The names of tabs 0 to 3, carried by their scan blocks, search boxes and save buttons. */
export const TAB_NAMES = ['addPromotion', 'updatePromotion', 'goods', 'destory'] as const
export type TabName = (typeof TAB_NAMES)[number]

/** The tabs' titles, tab 0 first. */
export const TAB_TITLES = ['添加活动', '删除活动', '商品调整', '盘盈盘亏'] as const

export const isTab = (tab: unknown): tab is TabName => (TAB_NAMES as readonly unknown[]).includes(tab)

/** Which search key a tab's box and button use: tabs 2 and 3 share one. */
export const KEY_OF = {
  addPromotion: 'key_addPromotion',
  updatePromotion: 'key_updatePromotion',
  goods: 'key_goods',
  destory: 'key_goods',
} as const satisfies Record<TabName, string>

export type SearchKey = (typeof KEY_OF)[TabName]

/** A listed row: its number is shown as held. */
export interface NumberedRow {
  num?: number
  active?: boolean
  barcode: string
  goodsName: string
}

/** Numbers the rows from the top down: the top row has the highest number, the bottom row 1. */
export function numberFromTop(rows: readonly NumberedRow[]): void {
  rows.forEach((row, i) => (row.num = rows.length - i))
}

/** Makes the row at `index` the only active row (none when there is no row there). */
export function markActive(rows: readonly { active?: boolean }[], index: number): void {
  rows.forEach((row, i) => (row.active = i === index))
}

/** Whether a listed row has this barcode. */
export const listed = (rows: readonly NumberedRow[], barcode: string): boolean => rows.some((row) => row.barcode === barcode)

/**
 * Removes one row and numbers the rest again; "删除了:" and its name say which went. Returns the
 * removed row, or undefined when there is none at `index`.
 */
export function removeNumbered<R extends NumberedRow>(rows: R[], index: number, w: Pick<Wx, 'showToast'>): R | undefined {
  const [removed] = index >= 0 && index < rows.length ? rows.splice(index, 1) : []
  if (!removed) return undefined
  numberFromTop(rows)
  w.showToast('删除了:' + removed.goodsName)
  return removed
}

/** The code types the scan blocks of tabs 0 to 2 take: goods barcodes only. */
const GOODS_CODE_TYPES = new Set(['EAN_13', 'EAN_8'])

/** One camera scan of tabs 0 to 2: an EAN-13 or EAN-8 code, else null (any other code, cancelled, failed). */
export type GoodsScan = () => Promise<string | null>

export function goodsCodeScan(scanner: Scanner, log: DebugLog): GoodsScan {
  return async () => {
    try {
      const answer = await scanner.scanCode({ onlyFromCamera: true })
      return answer && GOODS_CODE_TYPES.has(answer.scanType) ? answer.result : null
    } catch (error) {
      log.debug('goods: scan failed', String(error))
      return null
    }
  }
}

/** The answer to a tap on a tobacco goods' category. */
export const TOBACCO_CATEGORY_LOCKED = '烟草分类不可以更改！如需更改请联系我们！'

/** Runs `work` with the loading indicator `text`; `done` (passed on to the call) closes it on any answer or none. */
export function withLoading(
  w: Pick<Wx, 'showLoading' | 'hideLoading'>,
  text: string,
  work: (done: () => void) => Promise<void>,
): Promise<void> {
  w.showLoading(text)
  let open = true
  return work(() => {
    if (open) w.hideLoading()
    open = false
  })
}
