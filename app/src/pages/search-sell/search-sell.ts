import { Page } from '../Page.ts'
import type { StockSearchResult, StockSearchRow } from '../../scripts/Network.ts'
import type { PickedGoods } from '../camera-scan-code/camera-scan-code.ts'
import { ROUTE } from '../../names.ts'
import { isExpired } from '../../components/expiry.ts'

/** A search hit with its choice flag (true = not chosen). */
export type PickerRow = StockSearchRow & { unsel: boolean }

export interface SearchSellData {
  /** The search text as typed. */
  key: string
  /** The hits of the last search, in the backend's order. */
  goodsData: PickerRow[]
  /** Multiple-choice mode. */
  canMutilSel: boolean
}

interface Receiver {
  addGoods(list: readonly PickedGoods[]): void
}

const canReceive = (page: unknown): page is Receiver =>
  typeof page === 'object' && page !== null && typeof (page as Partial<Receiver>).addGoods === 'function'

/** The goods picker: search the shop's stock and hand the chosen goods to the checkout beneath. */
export default class SearchSellPage extends Page<SearchSellData> {
  protected initialData(): SearchSellData {
    return { key: '', goodsData: [], canMutilSel: false }
  }

  /** Every change of the search field. */
  onKeyInput(text: string): void {
    this.setData({ key: String(text ?? '') })
  }

  /** The search icon: an empty key lists the shop's stocked goods. */
  search(): Promise<void> {
    return this.net.searchGoodsInStorage(this.data.key, (answer: StockSearchResult) => {
      if (!answer.result) {
        const text = answer.data
        if (typeof text === 'string' || typeof text === 'number') this.w.showToast(String(text))
        return
      }
      const rows = answer.data
      this.com.cutArrayData(rows as unknown as Record<string, unknown>[])
      this.setData({ goodsData: rows.map((row) => ({ ...row, unsel: true })) })
    })
  }

  /** A tap on a hit: in single mode it is handed over at once. */
  onItem(index: number): void {
    const row = this.data.goodsData[index]
    if (!row) return
    row.unsel = !row.unsel
    if (!this.data.canMutilSel) this.onSend()
  }

  /** Whether a hit's batch is past its expiry date (marked "已过期"). */
  expired(row: PickerRow): boolean {
    return isExpired(row.expirationDate, this.com.dateFormat())
  }

  /** The mode switch's text: "多选" to start choosing several, "撤销" to stop. */
  modeSwitchText(): string {
    return this.data.canMutilSel ? '撤销' : '多选'
  }

  /** "多选" / "撤销": switches the mode and clears the choice. */
  onSwitchMutilSel(): void {
    this.setData({ canMutilSel: !this.data.canMutilSel })
    for (const row of this.data.goodsData) row.unsel = true
  }

  /** Hands the chosen rows (in list order) to the checkout beneath, then goes back to it. */
  onSend(): void {
    const chosen: PickedGoods[] = this.data.goodsData.filter((row) => !row.unsel).map((row) => ({ ...row }))
    const beneath = this.pageBeneath()
    if (beneath) beneath.addGoods(chosen)
    else this.platform.log.debug('picker: no checkout beneath')
    this.nav.navigateBack()
  }

  /**
   * The scan icon: back to scanning. The checkout that opened the picker is beneath it with its
   * cart, and opens its live scanner again when shown; a second checkout over it would hide that
   * cart for good (back on a checkout quits). Only a picker with no checkout beneath opens one.
   */
  onScan(): void {
    if (this.pageBeneath()) {
      this.nav.navigateBack()
      return
    }
    this.nav
      .redirectTo(ROUTE.checkout)
      .catch((error: unknown) => this.platform.log.debug('picker: redirect failed', String(error)))
  }

  private pageBeneath(): Receiver | null {
    const stack = this.nav.stack
    const at = stack.findIndex((entry) => entry.page === this)
    const below = at > 0 ? stack[at - 1] : stack.at(-2)
    return below && canReceive(below.page) ? below.page : null
  }
}
